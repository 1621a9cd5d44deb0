// Unit tests run over the fake platform; see test/fakePlatform.ts.
export {}
