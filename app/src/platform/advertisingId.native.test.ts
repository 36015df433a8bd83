/*
 * Runs the phone's identifier lookup against a mocked tracking module and pins its order:
 * permission first, then the read. A refusal, a null or empty identifier and an error from either
 * call must all surface as a rejected promise.
 */
import {
  getAdvertisingId as readAdvertisingId,
  PermissionStatus,
  requestTrackingPermissionsAsync,
  type PermissionResponse,
} from 'expo-tracking-transparency';

import { getAdvertisingId } from './advertisingId.native';

// Jest lifts this call above the imports, so the module under test receives these same functions.
// `PermissionStatus` has to be listed because `tracking` reads it.
jest.mock('expo-tracking-transparency', () => ({
  getAdvertisingId: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
}));

const readId = jest.mocked(readAdvertisingId);
const requestTracking = jest.mocked(requestTrackingPermissionsAsync);

const tracking = (granted: boolean): PermissionResponse => ({
  granted,
  canAskAgain: false,
  expires: 'never',
  status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
});

const IDFA = 'E9228286-4C4E-4789-9D95-15827DCB291B';

// Empties the recorded calls but keeps answers already set; the checks on call order and on the
// identifier not being read rely on an empty record.
beforeEach(() => jest.clearAllMocks());

describe('getAdvertisingId on a phone', () => {
  it('asks for tracking before it reads the identifier, and gives it back', async () => {
    requestTracking.mockResolvedValueOnce(tracking(true));
    readId.mockReturnValueOnce(IDFA);
    await expect(getAdvertisingId()).resolves.toBe(IDFA);
    // Jest numbers the calls of all mocks in one sequence, which makes the order of two different
    // functions comparable.
    expect(requestTracking.mock.invocationCallOrder[0]).toBeLessThan(
      readId.mock.invocationCallOrder[0],
    );
  });

  it('rejects without reading when the owner refuses tracking', async () => {
    requestTracking.mockResolvedValueOnce(tracking(false));
    await expect(getAdvertisingId()).rejects.toThrow();
    expect(readId).not.toHaveBeenCalled();
  });

  // Each rejection lets start-up send its fallback text instead.
  it.each([
    ['no identifier (limited ad tracking, simulator)', () => readId.mockReturnValueOnce(null)],
    ['an empty identifier', () => readId.mockReturnValueOnce('')],
    [
      'a module that throws (no Play services)',
      () =>
        readId.mockImplementationOnce(() => {
          throw new Error('GooglePlayServicesNotAvailableException');
        }),
    ],
    [
      'a permission request that fails',
      () => requestTracking.mockRejectedValueOnce(new Error('unavailable')),
    ],
  ])('rejects on %s', async (_case, arrange) => {
    // The standing grant lets the identifier rows get as far as the read; in the last row the
    // one-time rejection is used up before it.
    requestTracking.mockResolvedValue(tracking(true));
    arrange();
    await expect(getAdvertisingId()).rejects.toThrow();
  });
});
