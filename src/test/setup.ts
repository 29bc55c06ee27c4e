// Shared set-up of the unit tests: a clean local store for every test file.
localStorage.clear()
