/** The test bed itself: hosts that reach each other and nothing else, and nothing left behind. */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cleanLeftoverBeds, createNetnsBed, netnsSkipReason } from '../support/netns.js';

const skipReason = netnsSkipReason();

/**
 * The first word of each output line is taken as the name, because `ip netns list` can append an
 * id such as "(id: 0)". The empty piece after the last newline is filtered out.
 */
function namespaces(): string[] {
  return execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.split(/\s+/)[0] ?? '')
    .filter((name) => name !== '');
}

/** A pid that no process has now. */
function deadPid(): number {
  // Signal 0 delivers nothing and only checks that the process exists. A successful call, or an
  // error other than ESRCH such as EPERM for another user's process, means the pid is taken, so
  // the search moves one lower.
  for (let pid = 4_000_000; ; pid -= 1) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return pid;
    }
  }
}

describe.skipIf(skipReason !== undefined)(`the multi-host test bed${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  it('gives each host its address, a route for its subnet and the multicast range only, and reaches the other host', async () => {
    const bed = createNetnsBed(2);
    try {
      const [a, b] = bed.hosts as [(typeof bed.hosts)[0], (typeof bed.hosts)[0]];
      const routes = bed
        .exec(a, 'ip', ['-4', 'route', 'show'])
        .trim()
        .split('\n')
        .map((line) => line.split(' ')[0]);
      // Each entry is a route's destination, so a default route would show up here as an extra
      // `default` and fail the test.
      expect(routes.sort()).toEqual(['10.77.0.0/24', '224.0.0.0/4']);
      expect(bed.exec(a, 'ip', ['-4', '-br', 'addr', 'show', 'dev', 'eth0'])).toContain('10.77.0.1/24');
      // a host reaches the other one over the bridge, and nothing outside the bed
      const probe = (target: string) =>
        `const s=require('net').connect({host:'${target}',port:9,timeout:2000});` +
        `s.on('connect',()=>{console.log('open');s.destroy()});s.on('error',e=>console.log(e.code));s.on('timeout',()=>{console.log('timeout');s.destroy()})`;
      // Nothing is expected to listen on port 9, so a refusal proves the packet reached B and an
      // answer came back. Lost packets would print `timeout` instead.
      expect(bed.exec(a, process.execPath, ['-e', probe(b.ip)]).trim()).toBe('ECONNREFUSED');
      // With no matching route, the connect fails locally at once.
      expect(bed.exec(a, process.execPath, ['-e', probe('192.0.2.1')]).trim()).toBe('ENETUNREACH');
    } finally {
      await bed.teardown();
    }
    expect(namespaces().filter((name) => name.startsWith(`zvnb-${process.pid}-`))).toEqual([]);
  });

  it('ends its processes and removes its namespaces on teardown, and clears the leftovers of a dead run', async () => {
    // Bed namespaces carry the pid of the run that made them, so a dead pid makes this one look
    // abandoned. It must exist before the bed is created, because creating the bed is what has to
    // clear it.
    const leftover = `zvnb-${deadPid()}-ab-1`;
    execFileSync('ip', ['netns', 'add', leftover]);
    const bed = createNetnsBed(1);
    expect(namespaces()).not.toContain(leftover);
    const [host] = bed.hosts;
    const running = bed.runScript(host!, 'test/support/hosts/listen-host.ts', ['--ip', host!.ip]);
    await running.waitFor((line) => line.event === 'listening', 30_000);
    // Collected before teardown, with the bridge namespace added because it is not among the
    // hosts.
    const names = [...bed.hosts.map((entry) => entry.name), bed.bridgeNamespace];
    await bed.teardown();
    expect(running.exited).toBe(true);
    expect(namespaces().filter((name) => names.includes(name))).toEqual([]);
    expect(cleanLeftoverBeds()).toEqual([]);
  });
});
