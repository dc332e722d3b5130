/*
 * Checks how programEnv derives a start environment: a thread pool size is added unless one is
 * given, and a non-empty NODE_EXTRA_CA_CERTS moves to the downloads' variable unless that is
 * already set.
 */
import { describe, expect, it } from 'vitest';
import { EXTRA_CA_CERTS_VAR, programEnv } from '../../main/startEnv';
import { threadPoolSize } from '../../main/workSizes';

describe('the environment a main process starts with', () => {
  const pool = String(threadPoolSize(8));
  it.each([
    ['nothing of certificates', { PATH: '/bin' }, { PATH: '/bin', UV_THREADPOOL_SIZE: pool }],
    [
      'a file of extra roots for Node: handed to the downloads instead',
      { NODE_EXTRA_CA_CERTS: '/etc/ssl/firma.pem' },
      { UV_THREADPOOL_SIZE: pool, [EXTRA_CA_CERTS_VAR]: '/etc/ssl/firma.pem' },
    ],
    [
      'both: the downloads keep their own',
      { NODE_EXTRA_CA_CERTS: '/etc/ssl/firma.pem', [EXTRA_CA_CERTS_VAR]: '/home/a/eigen.pem' },
      { UV_THREADPOOL_SIZE: pool, [EXTRA_CA_CERTS_VAR]: '/home/a/eigen.pem' },
    ],
    ['an empty one: dropped', { NODE_EXTRA_CA_CERTS: '', UV_THREADPOOL_SIZE: '3' }, { UV_THREADPOOL_SIZE: '3' }],
  ])('with %s', (_name, env, expected) => {
    // A copy goes in, so the last check shows whether programEnv changed its argument.
    const given = { ...env };
    expect(programEnv(given, 8)).toEqual(expected);
    expect(given).toEqual(env);
  });
});
