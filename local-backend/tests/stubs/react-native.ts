// Just enough of react-native for the data layer to load in Node: the web platform, no app states.
export const Platform = {
  OS: 'web' as const,
  select: <T>(choices: { web?: T; default?: T }) => choices.web ?? choices.default,
};

export const AppState = {
  addEventListener: () => ({ remove: () => undefined }),
};
