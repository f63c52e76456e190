// The bundler's view of the environment; in Node the settings are read when a module loads.
export const env = process.env;
