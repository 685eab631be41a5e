import { readImportFile } from './import-file';

describe('readImportFile', () => {
  it('counts the records of each section in words, with their plurals, in the file’s order', () => {
    const cases: [unknown, string][] = [
      [{ organisations: [{}], opportunities: [{}, {}, {}] }, '1 organisation, 3 opportunities'],
      [{ events: [{}], organisations: [{}, {}] }, '2 organisations, 1 event'],
      [{ opportunities: [{}], faqs: [{}, {}] }, '1 opportunity, 2 questions and answers'],
      [{ organisations: [{}], events: [], extra: [{}] }, '1 organisation'],
    ];
    for (const [file, summary] of cases) {
      const text = JSON.stringify(file);
      expect(readImportFile('export.json', text), text).toEqual({ data: file, summary });
    }
  });

  it('names the file and what is wrong with it when it cannot be imported', () => {
    const notJson = '“notes.txt” is not a JSON file, so it cannot be imported. Please choose an export file.';
    const noSections =
      '“list.json” is not an import file: it holds no sections. Please choose an export file.';
    const cases: [string, string, string][] = [
      ['notes.txt', 'Name,Phone\r\nWanjiru,0712', notJson],
      ['notes.txt', '', notJson],
      ['notes.txt', '{"organisations": [', notJson],
      ['list.json', '[{"key":"a"}]', noSections],
      ['list.json', 'null', noSections],
      ['list.json', '42', noSections],
      [
        'empty.json',
        '{"organisations": [], "opportunities": "none"}',
        '“empty.json” holds nothing to import.',
      ],
    ];
    for (const [name, text, problem] of cases) expect(readImportFile(name, text), text).toEqual({ problem });
  });
});
