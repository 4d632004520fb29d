// Real servers take a moment to boot; keep the default timeout generous.
jest.setTimeout(60_000);
