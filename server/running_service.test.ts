// The command line as operators run it, in a child process: a log reader that
// goes away, a data folder deleted under it, and activation texts that are not
// text.

import { rmSync } from 'node:fs';

import { ACTIVATE_PATH, CHECK_PATH } from './server';
import type { ChildService } from './test_support';
import { notActivatedSerials, rawRequest, startChildService, tempDir } from './test_support';

// Each case starts a process through tsx, slow on a busy machine.
jest.setTimeout(60_000);

const [first = '', second = '', third = ''] = notActivatedSerials;

let dataDir: string;
let service: ChildService;

// Each case gets its own process and folder, so activating `first` in one case leaves it
// unactivated for the next.
beforeEach(async () => {
  dataDir = tempDir('warranty-running-');
  service = await startChildService({ DATA_DIR: dataDir });
});

afterEach(async () => {
  // The process is stopped before its folder goes, since it works on the database in there.
  // `force` lets the removal pass when a case has already deleted the folder itself.
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `fields` is spread last, so a given field replaces its default. The output has no spaces around
 * colons, and the surrogate cases below rely on that when they edit the text.
 */
const activationBody = (fields: Record<string, string>): string =>
  JSON.stringify({
    SerialNumber: first,
    Name: 'Trần Thị Bình',
    Address: 'Hà Nội',
    Phone: '0912',
    ...fields,
  });

async function activate(body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await rawRequest(service.url, ACTIVATE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  });
  return { status: res.status, json: JSON.parse(res.body.toString('utf8')) };
}

async function lookUp(serial: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await rawRequest(service.url, `${CHECK_PATH}?serial=${encodeURIComponent(serial)}`);
  return { status: res.status, json: JSON.parse(res.body.toString('utf8')) };
}

describe('a log reader that goes away', () => {
  it('goes on serving once its stdout pipe is closed', async () => {
    expect((await lookUp(first)).status).toBe(200);
    // The reader hangs up: every line from here on meets a closed pipe.
    service.child.stdout.destroy();

    // A write to a closed pipe can fail after the call that made it has returned, so one request
    // might pass before the failure shows; twenty give it time to.
    for (let i = 0; i < 20; i++) {
      const { status, json } = await lookUp(first);
      expect(status).toBe(200);
      expect(json.Code).toBe('00');
    }
    expect((await activate(activationBody({}))).json).toEqual({
      Message: null,
      Code: '00',
      Data: true,
    });
    // `exitCode` stays null while the child runs, so this also catches a process that died after
    // its last answer.
    expect(service.child.exitCode).toBeNull();
    expect(service.stderr()).not.toMatch(/EPIPE/);
  });
});

describe('a data folder deleted under the running service', () => {
  it('says so once and answers 503 to every activation from then on', async () => {
    // This first success shows the storage worked, so the 503s below come from the deletion.
    expect((await activate(activationBody({ SerialNumber: first }))).json.Data).toBe(true);

    rmSync(dataDir, { recursive: true, force: true });

    for (const serial of [second, third]) {
      const { status, json } = await activate(activationBody({ SerialNumber: serial }));
      expect(status).toBe(503);
      expect(json).toEqual({
        Message: 'Máy chủ không lưu được dữ liệu, vui lòng thử lại sau',
        Code: '503',
        Data: null,
      });
    }
    const lines = service.stderr().trim().split('\n');
    // Splitting an empty text also gives one element, so the count alone would pass on silence;
    // the two checks after it prove that the line is there.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`DATA_DIR=${dataDir}`);
    expect(lines[0]).toMatch(/warranty\.sqlite was deleted while the service ran/);
  });
});

describe('activation texts that are not text', () => {
  // JSON escapes that decode to half of a surrogate pair.
  it.each([
    ['Name', '"An \\ud83d"'],
    ['Address', '"\\ude00 Hà Nội"'],
    ['Phone', '"0912\\udbff"'],
    ['SerialNumber', `"${first}\\ud800"`],
  ])('refuses a lone surrogate in %s with a 400 naming it, storing nothing', async (key, json) => {
    const body = activationBody({}).replace(new RegExp(`"${key}":"[^"]*"`), `"${key}":${json}`);

    for (let attempt = 0; attempt < 2; attempt++) {
      const { status, json: answer } = await activate(body);
      expect(status).toBe(400);
      expect(answer).toEqual({
        Message: `Trường "${key}" chứa ký tự không hợp lệ`,
        Code: '400',
        Data: null,
      });
    }
    const { json: record } = await lookUp(first);
    // A missing record gives undefined, which fails `toBeNull`, so this passes only for a record
    // found with no activation date.
    expect((record.Data as { ActiveDate: unknown }[])[0]?.ActiveDate).toBeNull();
  });

  it('stores a whole emoji as sent, and takes an identical retry as a repeat', async () => {
    // The two halves, refused when alone, decode together to the single character 😀.
    const body = activationBody({}).replace('"Trần Thị Bình"', '"Bình \\ud83d\\ude00"');

    expect((await activate(body)).json).toEqual({ Message: null, Code: '00', Data: true });
    expect((await activate(body)).json).toEqual({ Message: null, Code: '00', Data: true });
    const { json: record } = await lookUp(first);
    expect((record.Data as { CustomerName: unknown }[])[0]?.CustomerName).toBe('Bình 😀');
  });
});
