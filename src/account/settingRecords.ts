// The cache size as the settings screen shows it: megabytes and "M".
export function cacheText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0M'
  const mb = bytes / (1024 * 1024)
  return mb < 0.01 ? '0.01M' : `${Number(mb.toFixed(2))}M`
}
