/**
 * The app process ends with its launcher. `bin/zavelo.js` starts the app as a
 * child with an IPC channel; when the launcher goes away by any means, even
 * kill -9, the channel closes and the app stops as on SIGTERM (servers
 * closed, settings flushed) instead of serving on without anyone to stop it.
 */
export function endWithLauncher(proc: NodeJS.Process = process): void {
  if (!proc.channel) return;
  // the channel must not keep a finished command alive
  proc.channel.unref();
  proc.once('disconnect', () => {
    // the same way out as a stop from outside: the running command's SIGTERM handler, or Node's default
    proc.kill(proc.pid, 'SIGTERM');
  });
}
