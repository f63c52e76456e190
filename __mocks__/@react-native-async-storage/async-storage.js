// The library's own in-memory stand-in for tests.
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
