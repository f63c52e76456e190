// The build's app settings as the feedback reads them.
const Constants = { expoConfig: { version: '0.0.0-test' } };

export default Constants;
