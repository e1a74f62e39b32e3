/**
 * The host's process id, handed to the processes it starts. A process that reads its parent only
 * once it has loaded may find init there already, when the host died during its start.
 */
export const HOST_PID_ENV = 'QUORVIN_HOST_PID';

/** The environment of a process the host starts. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, [HOST_PID_ENV]: String(process.pid) };
}

/** The host this process belongs to: the one named at its start, else its parent now. */
export function owningHostPid(env: NodeJS.ProcessEnv = process.env, parent = process.ppid): number {
  const named = Number(env[HOST_PID_ENV]);
  return Number.isSafeInteger(named) && named > 1 ? named : parent;
}
