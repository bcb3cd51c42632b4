/**
 * What the app's tests start of the backend: the real app on a temporary database, the realtime
 * stand-in and the Moneybird double. Kept to one entry so that the app reaches no deeper into
 * the server than this.
 */
export { createApp } from './app';
export { FakeMoneybird } from './moneybird/testing/fake_moneybird';
export { FAKE_ADMINISTRATION_ID } from './moneybird/testing/fake_moneybird_books';
export {
  type RealtimeSimHandle,
  type Scenario,
  type SimRecord,
  startRealtimeSim,
} from './realtime_sim/index';
export type { RealtimeSim } from './realtime_sim/realtime_sim';
export { readSettings } from './settings';
export { registerStaticApp } from './static_app';
export { createTestApp, registerUser, type TestApp } from './test_support';
export { realtimeSimOf } from './voice/voice_plugin';
