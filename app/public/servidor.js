// A build carries this empty copy: the server the app is served from answers this address with
// its API segment (globalThis.VALDERIM_SERVIDOR); a phone build uses the one it was built with.
