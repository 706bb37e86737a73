import { dialogName } from './dialog-name';

describe('the name a dialog is read by', () => {
  it.each([
    ['its title', { title: ' Filter routes ' }, 'Filter routes'],
    ['its first section title, without a title', { sections: [{ title: 'Heads up' }] }, 'Heads up'],
    [
      'the radio dialog’s first text section',
      { textSections: [{ title: 'Wind speed' }] },
      'Wind speed',
    ],
    ['nothing without either', { sections: [{ paragraphs: [] }] }, ''],
    ['nothing for no content', undefined, ''],
  ])('is %s', (_case, content, name) => {
    expect(dialogName(content)).toBe(name);
  });
});
