// A headless start: the system starts the app only to deliver background positions. The entry
// alone runs then (no root view renders), so it must start everything a process needs.
const mockOrder: string[] = [];

jest.mock('./crashReports', () => ({
  startCrashReporting: jest.fn(() => mockOrder.push('crash reports')),
}));
jest.mock('./alerts', () => ({
  installAlertPresentation: jest.fn(() => mockOrder.push('notification rule')),
}));
jest.mock('../backend/supabase', () => {
  mockOrder.push('backend client');
  return {};
});
jest.mock('./locationTask', () => {
  mockOrder.push('location task');
  return {};
});
jest.mock('expo-router/entry', () => {
  mockOrder.push('router');
  return {};
});
jest.mock('../screens/_layout', () => {
  mockOrder.push('root view');
  return {};
});

it('starts crash reports and the notification rule before the router, without the root view', () => {
  jest.isolateModules(() => {
    jest.requireActual('../index');
  });
  expect(mockOrder).toEqual([
    'crash reports',
    'notification rule',
    'backend client',
    'location task',
    'router',
  ]);
});
