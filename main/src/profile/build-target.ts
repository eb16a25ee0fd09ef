import { env } from './env.generated.js';

export type BuildTarget = 'SQUIRREL' | 'ADMIN' | 'HB';

function targetIs(name: BuildTarget, target: string = env.TARGET): boolean {
  return target.toUpperCase() === name;
}

export const isHb = (target?: string): boolean => targetIs('HB', target);
export const isAdmin = (target?: string): boolean => targetIs('ADMIN', target);
export const isSquirrel = (target?: string): boolean => targetIs('SQUIRREL', target);

export { env };
