/*
 * Tests the repository at three depths: over a fake source, through the real remote source against
 * a local HTTP server, and with service addresses that the client refuses. The remote source is
 * shared and reads its address from the environment when it is first created, so the order of
 * steps matters. The second group sets the variable before its first `dxAPI()` call, and the third
 * loads fresh modules for each address.
 */
import { reply, startTestServer, type TestServer } from '@test/test_server';

import { type Either, left, right } from '@/core/either';
import type { DXWarrantyRESTClientImpl } from '@/features/rest_client/infrastructure/dx_warranty_rest_client';
import type { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';
import type { IWarrantySource } from '@/features/warranty/data/sources/i_warranty_source';
import { WarrantyRemoteSource } from '@/features/warranty/data/sources/warranty_remote_source';
import { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

import { WarrantyDataRepo } from './warranty_data_repo';

/** A source that answers what the test says and records the calls. */
function fakeSource(
  check: Either<CheckWarrantyFailure, WarrantyInfoDTO[]>,
  active: Either<CheckWarrantyFailure, boolean> = right(true),
): IWarrantySource & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // The operation's name goes in front of the arguments, so one list shows which method was
    // called, with what and in which order.
    checkWarrantyBySerial: (...args) => {
      calls.push(['check', ...args]);
      return Promise.resolve(check);
    },
    activeWarranty: (...args) => {
      calls.push(['active', ...args]);
      return Promise.resolve(active);
    },
  };
}

describe('WarrantyDataRepo over a fake source', () => {
  it('passes a left failure through unchanged', async () => {
    const failure = CheckWarrantyFailure.unexpected(new Error('x'));
    const repo = new WarrantyDataRepo(fakeSource(left(failure), left(failure)));
    const checked = await repo.checkWarrantyBySerial('SN1');
    // The fold gives `undefined` for a right, so `toBe` fails both for a wrong side and for a
    // failure that was copied or wrapped.
    expect(
      checked.fold(
        (f) => f,
        () => undefined,
      ),
    ).toBe(failure);
    expect(
      (await repo.activeWarranty('a', 'b', 'c', 'd')).fold(
        (f) => f,
        () => undefined,
      ),
    ).toBe(failure);
  });

  it('passes the four activation texts on in order and the boolean back', async () => {
    // A refusal is `right(false)` at this layer, not a failure; `ActiveWarrantyCubit` is what
    // turns it into an error state.
    const source = fakeSource(right([]), right(false));
    const result = await new WarrantyDataRepo(source).activeWarranty(
      'SN1',
      'Tên',
      '090',
      'Địa chỉ',
    );
    expect(source.calls).toEqual([['active', 'SN1', 'Tên', '090', 'Địa chỉ']]);
    expect(result.equals(right(false))).toBe(true);
  });

  it('keeps an empty list empty', async () => {
    // An empty answer stays a right here; `CheckWarrantyCubit` later reports it as not found.
    const result = await new WarrantyDataRepo(fakeSource(right([]))).checkWarrantyBySerial('');
    expect(result.equals(right([]))).toBe(true);
  });
});

describe('WarrantyDataRepo through the whole stack', () => {
  let server: TestServer;

  // Runs once for the group, because the shared source keeps the address it was created with; a
  // new server for each test would not be reached.
  beforeAll(async () => {
    server = await startTestServer();
    process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = server.url;
  });
  afterAll(async () => {
    // Deleted and not set to `undefined`, which Node would store as the text "undefined".
    delete process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
    await server.close();
  });

  it('turns two records into two entities in the same order, dropping the dealer identifier', async () => {
    // Each record leaves out optional keys, and the first lacks `RemainDate`, so the comparison
    // also covers absent values. Both carry SN1, as one serial number may have several records.
    server.handle((_req, res) =>
      reply(res, 200, {
        Data: [
          {
            ProductName: 'Máy A',
            SerialNumber: 'SN1',
            WarrantyMonths: 12,
            AgencyId: 'AG1',
            AgencyName: 'Đại lý 1',
          },
          {
            ProductName: 'Máy B',
            SerialNumber: 'SN1',
            WarrantyMonths: 24,
            AgencyId: 'AG2',
            RemainDate: 7,
          },
        ],
      }),
    );
    const result = await WarrantyDataRepo.dxAPI().checkWarrantyBySerial('SN1');
    const expected = [
      new WarrantyInfoEntity({
        productName: 'Máy A',
        serialNumber: 'SN1',
        warrantyMonth: 12,
        agencyName: 'Đại lý 1',
      }),
      new WarrantyInfoEntity({
        productName: 'Máy B',
        serialNumber: 'SN1',
        warrantyMonth: 24,
        remainDays: 7,
      }),
    ];
    expect(result.equals(right(expected))).toBe(true);
    // Searches for the identifiers AG1 and AG2 sent above; the agency name is kept and does not
    // match the pattern.
    expect(String(result)).not.toMatch(/AG[12]/);
  });

  it('gives every dxAPI() repository the one remote source and HTTP client', () => {
    const a = WarrantyDataRepo.dxAPI();
    const b = WarrantyDataRepo.dxAPI();
    // The repositories are separate objects; what they share is the source, and through it the
    // client.
    expect(a).not.toBe(b);
    expect(a.source).toBe(WarrantyRemoteSource.instance);
    expect(b.source).toBe(a.source);
    const client = WarrantyRemoteSource.instance.client as DXWarrantyRESTClientImpl;
    expect(client.baseUrl).toBe(server.url);
    expect(new WarrantyDataRepo(WarrantyRemoteSource.instance).source).toBe(a.source);
  });
});

describe('WarrantyDataRepo with an unusable service address', () => {
  // A fresh module registry: the remote source reads the address when it is first created.
  function isolatedRepo(): typeof WarrantyDataRepo {
    let isolated: typeof WarrantyDataRepo | undefined;
    // The callback runs synchronously, so `isolated` is set once this call returns. It needs
    // `require`, since the import at the top has already bound the module of the normal registry,
    // with its own shared source.
    jest.isolateModules(() => {
      ({ WarrantyDataRepo: isolated } = require('./warranty_data_repo') as {
        WarrantyDataRepo: typeof WarrantyDataRepo;
      });
    });
    if (!isolated) throw new Error('not loaded');
    return isolated;
  }

  afterEach(() => {
    delete process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
  });

  // The second address has no scheme and the third a port above 65535; the first is well formed
  // but uses plain http, and is refused too.
  it.each(['http://warranty.example.vn', 'warranty', 'https://host:99999'])(
    'dxAPI() does not throw for %p, and both operations give left unexpected',
    async (address) => {
      // Must come before `isolatedRepo().dxAPI()`, which creates the source that reads it.
      process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = address;
      const repo = isolatedRepo().dxAPI();
      // A rejection by either operation would fail the test here, so this also shows that the bad
      // address arrives as a value and not as a throw.
      const results = await Promise.all([
        repo.checkWarrantyBySerial('SN1'),
        repo.activeWarranty('SN1', 'Nguyễn Văn A', '0901234567', '1 Lê Lợi'),
      ]);
      for (const result of results) {
        // Yields the wrapped error for an `unexpected` failure alone; another failure or a right
        // gives `undefined`, which the check below rejects.
        const error = result.fold(
          (failure) => failure.maybeMap({ unexpected: (f) => f.error, orElse: () => undefined }),
          () => undefined,
        );
        // Matched by name because the isolated registry has its own copy of the error class, for
        // which `instanceof` against a class imported above would be false.
        expect(error).toMatchObject({ name: 'InvalidBaseUrlError' });
      }
    },
  );
});
