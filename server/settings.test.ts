/*
 * Covers how the settings are read from environment variables and which of them keep the services
 * from starting. loadSettings is called with plain objects, so the variables of the machine
 * running the tests play no part; its result is then compared with defaults, with a full set of
 * values, or expected to throw. deploymentRefusals takes those settings and returns one line for
 * each secret unfit for the host. The last test starts the real server process to see that such
 * lines reach stderr and stop it.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { deploymentRefusals, loadSettings } from './settings'

describe('loadSettings', () => {
  it('runs on loopback with development values when nothing is set', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: resolve('data'), filesDir: resolve('data/uploads'), trustedProxies: [], consoleKey: 'quelvane-console-dev', databasePool: 10 })
    expect(s.databaseUrl).toBeUndefined()
    expect(s.redisUrl).toBeUndefined()
    // The development values themselves are not pinned here, only that each is filled in.
    for (const key of ['imAppKey', 'imAppSecret', 'wechatAppId', 'wechatAppSecret', 'qqAppId'] as const) {
      expect(s[key]).not.toBe('')
    }
    expect(s.publicUrl).toBeUndefined()
  })

  it('takes every value from the environment', () => {
    const s = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      QUELVANE_DATA: 'var/quelvane',
      QUELVANE_DATABASE_URL: 'postgres://quelvane:pw@db.internal:5432/quelvane',
      QUELVANE_DATABASE_POOL: '25',
      QUELVANE_CONSOLE_KEY: 'k',
      QUELVANE_IM_APP_KEY: 'ik',
      QUELVANE_IM_APP_SECRET: 'is',
      QUELVANE_WECHAT_APP_ID: 'wi',
      QUELVANE_WECHAT_APP_SECRET: 'ws',
      QUELVANE_QQ_APP_ID: 'qi',
      QUELVANE_PUBLIC_URL: 'https://quelvane.example/',
      QUELVANE_FILES: '/srv/shared/files',
      QUELVANE_REDIS_URL: 'redis://10.0.0.5:6379/2',
      QUELVANE_TRUSTED_PROXIES: '10.0.0.2, 10.0.1.0/24',
      QUELVANE_TOKEN_DAYS: '7',
      QUELVANE_LOGINS_PER_MINUTE: '100',
      QUELVANE_CODES_PER_ADDRESS: '3',
      QUELVANE_CODES_PER_HOUR: '50',
      QUELVANE_CODES_RESERVED: '10',
      QUELVANE_CODES_FREE_PER_ADDRESS: '1',
      QUELVANE_CODES_FREE_PER_RANGE: '4',
      QUELVANE_CODES_FREE_PER_NUMBER: '2',
      QUELVANE_HASH_THREADS: '6',
      QUELVANE_FRAME_SOURCES: "https://shop.example 'self' javascript: *",
      QUELVANE_OPEN_BOOKINGS: '4',
      QUELVANE_BOOKING_UNITS: '20',
      QUELVANE_BOOKINGS_PER_MINUTE: '2',
      QUELVANE_BOOKING_HOLD_HOURS: '6',
      QUELVANE_CONNECTIONS_PER_ADDRESS: '50',
      QUELVANE_CONNECTIONS: '1000',
      QUELVANE_IM_MESSAGES_PER_SECOND: '1',
      QUELVANE_IM_MESSAGE_BURST: '5',
      QUELVANE_IM_CONVERSATION_MESSAGES: '300',
      QUELVANE_UPLOADS_PER_MINUTE: '4',
      QUELVANE_UPLOAD_MEGABYTES: '30',
      QUELVANE_UPLOAD_KEEP_HOURS: '2',
    })
    // Compares the whole object, so a setting added to loadSettings with a value of its own must
    // be added here as well. Some values change on the way: paths are resolved, the proxies are
    // split at the comma and trimmed, and the public address loses its trailing slash.
    expect(s).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: resolve('var/quelvane'),
      databaseUrl: 'postgres://quelvane:pw@db.internal:5432/quelvane',
      databasePool: 25,
      filesDir: '/srv/shared/files',
      redisUrl: 'redis://10.0.0.5:6379/2',
      trustedProxies: ['10.0.0.2', '10.0.1.0/24'],
      consoleKey: 'k',
      imAppKey: 'ik',
      imAppSecret: 'is',
      wechatAppId: 'wi',
      wechatAppSecret: 'ws',
      qqAppId: 'qi',
      publicUrl: 'https://quelvane.example',
      // only web sources are taken: a script scheme or a wildcard is dropped
      frameSources: ['https://shop.example', "'self'"],
      tokenDays: 7,
      loginsPerMinute: 100,
      codesPerAddress: 3,
      codesPerHour: 50,
      openBookings: 4,
      bookingUnits: 20,
      bookingsPerMinute: 2,
      bookingHoldHours: 6,
      connectionsPerAddress: 50,
      connections: 1000,
      imMessagesPerSecond: 1,
      imMessageBurst: 5,
      imConversationMessages: 300,
      uploadsPerMinute: 4,
      uploadMegabytes: 30,
      uploadKeepHours: 2,
      codesReserved: 10,
      codesFreePerAddress: 1,
      codesFreePerRange: 4,
      codesFreePerNumber: 2,
      hashThreads: 6,
    })
  })

  // The first line holds the token lifetime, login and code limits, the second those of bookings
  // and messages. Changing a default means changing it here.
  it('defaults the token lifetime and the limits', () => {
    expect(loadSettings({})).toMatchObject({ frameSources: ['https:'], tokenDays: 30, loginsPerMinute: 30, codesPerAddress: 10, codesPerHour: 300 })
    expect(loadSettings({})).toMatchObject({ openBookings: 10, bookingUnits: 99, bookingsPerMinute: 5, bookingHoldHours: 24, imMessagesPerSecond: 3, imMessageBurst: 10 })
  })

  // The value must be a whole number from 1 up. '1e400' is numeric text, but as a number it
  // overflows to Infinity.
  it.each(['0', '-3', '2.5', 'x', '1e400'])('refuses QUELVANE_TOKEN_DAYS=%s', (days) => {
    expect(() => loadSettings({ QUELVANE_TOKEN_DAYS: days })).toThrow(/QUELVANE_TOKEN_DAYS/)
  })

  // 70000 lies above 65535, the highest port there is; 80.5 is in range but not whole.
  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/)
  })

  it.each([
    ['QUELVANE_DATABASE_URL', 'mysql://quelvane:secret@db/quelvane'],
    ['QUELVANE_DATABASE_URL', 'postgres://'],
    ['QUELVANE_DATABASE_URL', 'data/quelvane.db'],
    ['QUELVANE_DATABASE_POOL', '0'],
    ['QUELVANE_DATABASE_POOL', 'many'],
  ])('refuses %s=%s without repeating the address', (name, value) => {
    // The error has to name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
    // A database address can hold a password, as the first row does, and an error message may end
    // up in a log.
    expect(() => loadSettings({ [name]: value })).not.toThrow(/secret/)
  })

  it('takes a postgresql:// address as well', () => {
    expect(loadSettings({ QUELVANE_DATABASE_URL: 'postgresql://127.0.0.1/quelvane' }).databaseUrl).toBe('postgresql://127.0.0.1/quelvane')
  })
})

/**
 * Values that pass the check on an open host. Cases spread this object and override one entry, so
 * a refusal can be traced to that entry alone.
 */
const OWN = {
  QUELVANE_CONSOLE_KEY: 'a-console-key-of-its-own',
  QUELVANE_IM_APP_SECRET: 'an-im-secret-of-its-own',
  QUELVANE_WECHAT_APP_SECRET: 'a-wechat-secret-of-its-own',
}

// The three loopback hosts accept the development secrets; on the other hosts in the table each
// secret must be replaced.
describe('secrets beyond this machine', () => {
  it.each([
    ['127.0.0.1', {}, []],
    ['localhost', {}, []],
    ['::1', {}, []],
    ['0.0.0.0', OWN, []],
    ['0.0.0.0', {}, ['QUELVANE_CONSOLE_KEY', 'QUELVANE_IM_APP_SECRET', 'QUELVANE_WECHAT_APP_SECRET']],
    ['192.168.1.20', { ...OWN, QUELVANE_IM_APP_SECRET: '' }, ['QUELVANE_IM_APP_SECRET']],
    ['::', { ...OWN, QUELVANE_WECHAT_APP_SECRET: 'quelvane-wechat-secret-dev' }, ['QUELVANE_WECHAT_APP_SECRET']],
    // a short key is guessed from anywhere
    ['0.0.0.0', { ...OWN, QUELVANE_CONSOLE_KEY: 'short-key' }, ['QUELVANE_CONSOLE_KEY']],
  ])('on %s with %j refuse for %j', (host, env, names) => {
    const lines = deploymentRefusals(loadSettings({ ...env, HOST: host }))
    // Each line begins with the name of its setting, and the first word is compared, order
    // included. For '::' with the development WeChat secret put back, one line is left and the
    // list is just QUELVANE_WECHAT_APP_SECRET.
    expect(lines.map((l) => l.split(' ')[0])).toEqual(names)
  })

  it('keep the services from starting, with a line naming each setting', () => {
    // A data directory of its own keeps the started process away from the data in the working
    // copy; it is removed even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'quelvane-start-'))
    try {
      const root = fileURLToPath(new URL('..', import.meta.url))
      // Runs the server's entry point through the project's own tsx. Only the console key is
      // given, so the two other secrets are expected in the output. Port 0 lets the system choose
      // a free port, and a process that does start is killed after 20 seconds, within the 30 the
      // test is allowed.
      const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
        cwd: root,
        env: { ...process.env, HOST: '0.0.0.0', PORT: '0', QUELVANE_DATA: dir, QUELVANE_CONSOLE_KEY: OWN.QUELVANE_CONSOLE_KEY },
        encoding: 'utf8',
        timeout: 20_000,
      })
      // A process killed by the time-out has status null, so 1 shows that it ended by itself.
      expect(run.status).toBe(1)
      // The m flag lets ^ match at the start of any line, since stderr holds several.
      expect(run.stderr).toMatch(/^QUELVANE_IM_APP_SECRET has its development value/m)
      expect(run.stderr).toMatch(/^QUELVANE_WECHAT_APP_SECRET has its development value/m)
      expect(run.stderr).not.toMatch(/QUELVANE_CONSOLE_KEY/)
      // The start-up line with the http address must be absent: the refusal comes before the
      // server announces itself.
      expect(run.stdout).not.toMatch(/Quelvane\s+http/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
