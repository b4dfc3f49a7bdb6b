/*
 * Checks the deployment files with the tools that read them: systemd-analyze scores the service
 * unit, and caddy turns the Caddyfile into JSON, whose proxy settings are then compared.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'

const deploy = resolve(import.meta.dirname, '../../../deploy')
/**
 * For a program that is not installed `spawnSync` does not throw but leaves `status` null, so this
 * is false and the test is skipped.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0

describe('the files of deploy/', () => {
  test.skipIf(!hasSystemdAnalyze)('the service unit is hardened to an exposure of 3 or less', () => {
    const folder = mkdtempSync(join(tmpdir(), 'address-unit-'))
    try {
      const unit = join(folder, 'address-service@.service')
      copyFileSync(join(deploy, 'address-service@.service'), unit)
      const report = spawnSync('systemd-analyze', ['security', '--offline=true', unit], { encoding: 'utf8' }).stdout
      // If the report lacks this line, the result is NaN, which fails the comparison below, and
      // the report itself is shown as the message.
      const exposure = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(report)?.[1])
      expect(exposure, report).toBeLessThanOrEqual(3)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  test('the unit runs the built service with node, and Caddy reads the Caddyfile', () => {
    expect(readFileSync(join(deploy, 'address-service@.service'), 'utf8')).toMatch(/^ExecStart=\/usr\/bin\/node service\/dist\/server\.mjs$/m)
    // `env` replaces the whole environment, so PATH has to be passed on for caddy to be found.
    const adapted = execFileSync('caddy', ['adapt', '--config', join(deploy, 'Caddyfile'), '--adapter', 'caddyfile'], {
      env: { PATH: process.env.PATH, SITE_ADDRESS: 'addresses.example.org', SERVICE_UPSTREAMS: '127.0.0.1:8081 127.0.0.1:8082', CADDY_OPTIONS: '' },
      encoding: 'utf8',
    })
    const proxy = JSON.parse(adapted).apps.http.servers.srv0.routes[0].handle[0].routes[0].handle.find((handler: { handler: string }) => handler.handler === 'reverse_proxy')
    // Caddy writes durations in its JSON as nanoseconds: 1e9 is one second.
    expect(proxy.health_checks.active).toMatchObject({ uri: '/healthz', interval: 1e9 })
    expect(proxy.health_checks.passive).toBeUndefined()
  })
})
