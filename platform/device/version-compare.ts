interface ParsedVersion {
  core: [number, number, number];
  prerelease: string[];
}

/** Reads "1.2.3", "v1.2", "1.2.3-beta.1+build.5"; null when it is no version. */
function parseVersion(text: string): ParsedVersion | null {
  const found = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!found) return null;
  return {
    core: [Number(found[1]), Number(found[2] ?? 0), Number(found[3] ?? 0)],
    prerelease: found[4] ? found[4].split('.') : [],
  };
}

/**
 * Compares two semantic versions: negative when a is older, 0 when equal,
 * positive when newer; null when either is not a version. Build metadata is
 * ignored and a pre-release comes before its release.
 */
export function compareVersions(a: string, b: string): number | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i++) {
    if (left.core[i] !== right.core[i]) return left.core[i] - right.core[i];
  }
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    return right.prerelease.length - left.prerelease.length;
  }
  const length = Math.max(left.prerelease.length, right.prerelease.length);
  for (let i = 0; i < length; i++) {
    const x = left.prerelease[i];
    const y = right.prerelease[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const xNumeric = /^\d+$/.test(x);
    const yNumeric = /^\d+$/.test(y);
    if (xNumeric && yNumeric) return Number(x) - Number(y);
    if (xNumeric !== yNumeric) return xNumeric ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return 0;
}
