/*
 * Checks how device facts become the report the backend receives, and that reporting resolves even
 * when sending fails. Both neighbouring modules are mocked: one supplies the facts, the other
 * decides whether a backend exists and records what was sent. Each case must set its facts before
 * calling reportClient, as the mocked deviceFacts has no default answer.
 */
import type { DeviceFacts } from './deviceInfo';
import { reportClient } from './deviceReport';

jest.mock('../backend/devices', () => ({
  hasBackend: jest.fn(() => true),
  saveClientReport: jest.fn(async () => undefined),
}));
jest.mock('./deviceInfo', () => ({ deviceFacts: jest.fn() }));

const devices = jest.requireMock<{ hasBackend: jest.Mock; saveClientReport: jest.Mock }>(
  '../backend/devices',
);
const info = jest.requireMock<{ deviceFacts: jest.Mock }>('./deviceInfo');

/**
 * Months count from zero in Date.UTC, so 4 is May and the report must read
 * 2026-05-01T08:30:00.000Z. Channel and runtime version are set here but do not belong to the
 * report.
 */
const FACTS: DeviceFacts = {
  platform: 'android',
  appVersion: '1.2.0',
  updateId: 'upd-7',
  updateCreatedAt: Date.UTC(2026, 4, 1, 8, 30),
  updateChannel: 'production',
  runtimeVersion: '1.2.0',
  osVersion: '15',
  model: 'Pixel 9',
};

beforeEach(() => {
  devices.hasBackend.mockReturnValue(true);
  // The reset drops recorded calls and an earlier rejection, but also the implementation, so the
  // resolved promise has to be put back.
  devices.saveClientReport.mockReset().mockResolvedValue(undefined);
});

it('sends the build and device facts', async () => {
  info.deviceFacts.mockReturnValue(FACTS);
  await reportClient();
  expect(devices.saveClientReport).toHaveBeenCalledWith({
    p_platform: 'android',
    p_app_version: '1.2.0',
    p_update_id: 'upd-7',
    p_update_at: '2026-05-01T08:30:00.000Z',
    p_os_version: '15',
    p_device: 'Pixel 9',
  });
});

it('reports the installed code as "embedded"', async () => {
  // The two nulls of the update differ in the report: a missing id becomes the word "embedded", a
  // missing time stays null and is not turned into a date.
  info.deviceFacts.mockReturnValue({
    ...FACTS,
    appVersion: null,
    updateId: null,
    updateCreatedAt: null,
    osVersion: null,
    model: null,
  });
  await reportClient();
  expect(devices.saveClientReport).toHaveBeenCalledWith({
    p_platform: 'android',
    p_app_version: null,
    p_update_id: 'embedded',
    p_update_at: null,
    p_os_version: null,
    p_device: null,
  });
});

it('does not fail without network', async () => {
  info.deviceFacts.mockReturnValue(FACTS);
  devices.saveClientReport.mockRejectedValue(new TypeError('Network request failed'));
  await expect(reportClient()).resolves.toBeUndefined();
});

it('does nothing without a backend client', async () => {
  info.deviceFacts.mockReturnValue(FACTS);
  devices.hasBackend.mockReturnValue(false);
  await reportClient();
  expect(devices.saveClientReport).not.toHaveBeenCalled();
});
