import { downloadFileName, fileNameOfDisposition, sanitizeFileName } from './downloadFileName';

describe('fileNameOfDisposition', () => {
  it.each<[string, string | null]>([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['attachment;filename="a \\"quoted\\" name.pdf"', 'a "quoted" name.pdf'],
    ["attachment; filename*=UTF-8''%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf", '보고서.pdf'],
    // filename* wins over filename, wherever it stands.
    ["attachment; filename=\"fallback.pdf\"; filename*=utf-8''%EB%B3%B4.pdf", '보.pdf'],
    // A charset other than UTF-8, or a broken escape: the plain parameter.
    ["attachment; filename*=iso-8859-1''caf%E9.txt; filename=cafe.txt", 'cafe.txt'],
    ["attachment; filename*=UTF-8''%E9%ZZ.txt; filename=\"plain.txt\"", 'plain.txt'],
    ['inline', null],
    ['attachment; name="field"', null],
  ])('%s', (header, name) => {
    expect(fileNameOfDisposition(header)).toBe(name);
  });
});

describe('sanitizeFileName', () => {
  it.each<[string, string]>([
    ['report.pdf', 'report.pdf'],
    ['보고서 2024.pdf', '보고서 2024.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['..', 'download'],
    ['.hidden', 'hidden'],
    ['name.', 'name'],
    ['  spaced   out .txt  ', 'spaced out .txt'],
    ['a:b*c?d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['', 'download'],
    ['   ', 'download'],
  ])('%j is saved as %j', (raw, name) => {
    expect(sanitizeFileName(raw)).toBe(name);
  });

  it('cuts a long name to 255 bytes of UTF-8 and keeps its extension', () => {
    const name = sanitizeFileName(`${'가'.repeat(200)}.pdf`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toBe(`${'가'.repeat(83)}.pdf`);
  });
});

describe('downloadFileName', () => {
  const url = 'https://norvale.example/files/2024/members%20report.pdf?token=1';
  it.each<[string, Parameters<typeof downloadFileName>[0], string]>([
    ['the header', { contentDisposition: 'attachment; filename="statement.pdf"', suggestedFileName: 'x.bin', url }, 'statement.pdf'],
    ['the header, made safe', { contentDisposition: 'attachment; filename="../statement.pdf"', url }, 'statement.pdf'],
    ['the page\'s name without a header', { contentDisposition: '', pageName: 'export.csv', suggestedFileName: 'x.bin', url }, 'export.csv'],
    ['Android\'s guess without either', { suggestedFileName: 'members report.pdf', url }, 'members report.pdf'],
    ['the URL\'s last segment, decoded', { url }, 'members report.pdf'],
    ['a header without a name', { contentDisposition: 'attachment', url }, 'members report.pdf'],
    ['a name of dots only, then the next source', { pageName: '...', url }, 'members report.pdf'],
    ['nothing at all', { url: 'blob:https://norvale.example/7a1c' }, 'download'],
  ])('%s', (_case, sources, name) => {
    expect(downloadFileName(sources)).toBe(name);
  });
});
