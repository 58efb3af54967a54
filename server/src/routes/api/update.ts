import { defineGroup } from './define'

/** Compares dotted version texts by their numeric parts: 1.0.10 is newer than 1.0.9. */
export function isNewer(release: string, current: string): boolean {
  const a = release.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0)
  const b = current.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

/** The release address with the build's digest in its fragment, which never reaches a server. */
export function withDigest(url: string, sha256: string): string {
  if (!sha256) return url
  return `${url.split('#')[0]}#sha256=${sha256}`
}

export const update = defineGroup('update', {
  async update({ params, services }) {
    const release = services.settings.release
    const current = params.version
    // A client that says which version it runs is offered only something newer.
    const offered = release && (current === undefined || current === '' || isNewer(release.version, current)) ? release : null
    return {
      bigUpdate: offered?.kind === 'big' ? 1 : 0,
      comUpdate: offered?.kind === 'com' ? 1 : 0,
      minUpdate: offered?.kind === 'min' ? 1 : 0,
      version: offered?.version ?? '',
      url: offered ? withDigest(offered.url, offered.sha256) : '',
      // Read by apps that know it; the address carries the same digest for replies that drop unknown fields.
      sha256: offered?.sha256 ?? '',
    }
  },
})
