import {
  activationTexts,
  holdActivation,
  madeForActivation,
  releaseActivation,
} from './pending_activations';

describe('pending activations', () => {
  // The spaces around the phone number and the blank address show that nothing is trimmed.
  const texts = { serial: 'SN-1', name: 'Nguyễn Văn An', phone: ' 0901 ', address: '  ' };

  it('gives the texts back, as they were, under the key until released', () => {
    const key = holdActivation(texts);
    expect(activationTexts(key)).toEqual(texts);
    releaseActivation(key);
    expect(activationTexts(key)).toBeUndefined();
  });

  it('keeps each activation under a key of its own that carries none of its texts', () => {
    const first = holdActivation(texts);
    const second = holdActivation({ ...texts, serial: 'SN-2' });
    expect(first).not.toBe(second);
    expect(activationTexts(first)?.serial).toBe('SN-1');
    expect(activationTexts(second)?.serial).toBe('SN-2');
    // Keys are built from a counter, never from the texts, so customer details cannot leak through
    // them.
    for (const text of ['SN-1', 'SN-2', 'Nguyễn', '0901']) {
      expect(`${first} ${second}`).not.toContain(text);
    }
  });

  // `undefined` covers a page opened without any key.
  it.each([undefined, 'a-never-held'])('finds nothing under %p (a reloaded page)', (key) => {
    expect(activationTexts(key)).toBeUndefined();
  });

  it('makes what its page asks for once per key, until the key is released', () => {
    const key = holdActivation(texts);
    const other = holdActivation(texts);
    const make = jest.fn(() => ({}));
    const made = madeForActivation(key, make);
    expect(madeForActivation(key, make)).toBe(made);
    expect(madeForActivation(other, make)).not.toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
    releaseActivation(key);
    expect(madeForActivation(key, make)).not.toBe(made);
  });
});
