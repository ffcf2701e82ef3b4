// The floor pages' rows: their pictures are named in the page's address (`pics`, the picture
// files the bench copied beside the page, in the app's order), each row's address unique (`n`)
// so that no two rows share one download, as no two of the app's cells do.
export function rowPictures(count: number): string[] {
  const names = (new URLSearchParams(location.search).get('pics') ?? '').split(',').filter((n) => n !== '');
  if (names.length === 0) return [];
  return Array.from({ length: count }, (_, i) => `pics/${names[i % names.length] ?? ''}?n=${i + 1}`);
}
