export * from './fakePlatform.ts'
export * from './fakeServer.ts'
export * from './harness.ts'
