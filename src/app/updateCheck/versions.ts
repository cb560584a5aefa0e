/** The first three numbers of a version text; one leading "v" is dropped, anything not a number counts 0. */
function numbers(version: string): [number, number, number] {
  const text = version.startsWith('v') ? version.slice(1) : version;
  const parts = text.split('.');
  const at = (i: number) => {
    const part = parts[i] ?? '';
    return /^\d+$/.test(part) ? Number(part) : 0;
  };
  return [at(0), at(1), at(2)];
}

/** 1 when `latest` is newer than `current`, -1 when older, 0 when the first three numbers agree. */
export function compareVersions(current: string, latest: string): -1 | 0 | 1 {
  const a = numbers(current);
  const b = numbers(latest);
  for (let i = 0; i < 3; i++) {
    if (b[i] > a[i]) return 1;
    if (b[i] < a[i]) return -1;
  }
  return 0;
}
