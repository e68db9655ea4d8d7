import { createSeedData } from './seeds/index.mjs';

/** (Re)fills everything that a reset returns to its first state. */
export function resetState(state) {
  const seeds = createSeedData();
  Object.assign(state, seeds);
  state.pushRegistrations = [];
  state.registrations = [];
  state.invitations = [];
  state.messages = [];
  state.nextUserId = Math.max(...seeds.users.map((u) => u.id)) + 1;
  // Tokens issued before a reset are refused: their records are gone.
  state.idp = {
    transactions: new Map(),
    codes: new Map(),
    sessions: new Map(),
    refreshTokens: new Map(),
    accessTokens: new Map(),
  };
  state.accessTokenLifetimeSeconds = state.options.accessTokenLifetimeSeconds;
  state.log = [];
  state.faults = [];
}
