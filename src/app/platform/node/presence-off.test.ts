/*
 * Resolves options from a command-line part and an environment part, installs the Node platform
 * with them, and checks which class the presence slot then holds. The option or the variable alone
 * is enough to switch presence off.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveOptions } from '../../config/options.js';
import { presenceTransportSlot } from '../presence-transport.js';
import { installNodePlatform } from './install.js';
import { NodePresenceTransport } from './node-presence-transport.js';
import { SilentPresenceTransport } from './silent-presence-transport.js';

describe('presence switch', () => {
  // One temporary folder serves as data, storage and gallery folder in all three cases.
  const data = mkdtempSync(join(tmpdir(), 'zavelo-presence-'));
  it.each([
    ['ZAVELO_PRESENCE=off', {}, { ZAVELO_PRESENCE: 'off' }, SilentPresenceTransport],
    ['--no-presence', { presence: false }, {}, SilentPresenceTransport],
    ['neither', {}, {}, NodePresenceTransport],
  ])('%s', (_name, cli, env, kind) => {
    installNodePlatform(resolveOptions({ ...cli, data, storage: data, gallery: data }, env));
    expect(presenceTransportSlot.get()).toBeInstanceOf(kind);
  });
});
