// Shared set-up of the unit tests: a clean local store for every test file that has one (browser-like files).
globalThis.localStorage?.clear()
