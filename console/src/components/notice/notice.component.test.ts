/*
 * Renders NoticeComponent inside a small page that provides its own Notice, then drives that
 * Notice and reads the lines back from the DOM. The page() helper hands each test the notice, the
 * page's element and shown(), which waits for the fixture to settle before it reads, so an
 * expectation sees the lines as they stand after the last call.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageStore } from '../../services/language';
import { Notice } from '../../services/notice';
import { TRANSLATE } from '../../services/words';
import { NoticeComponent } from './notice.component';

/** A page as the console's pages are: its own notice, shown where it puts the lines. */
@Component({
  selector: 'kc-page',
  imports: [NoticeComponent],
  providers: [Notice],
  template: `<h1>Page</h1>
    <kc-notice />
    <p>After</p>`,
})
class PageComponent {
  readonly notice = inject(Notice);
}

async function page() {
  const fixture = TestBed.createComponent(PageComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Only paragraphs with a role count, which leaves out the page's own "After". Each becomes its
  // role, class and text in document order, so the alert comes before the status.
  const lines = () =>
    [...element.querySelectorAll('p[role]')].map((p) => [p.getAttribute('role'), p.className, p.textContent]);
  const shown = async () => {
    await fixture.whenStable();
    return lines();
  };
  return { notice: fixture.componentInstance.notice, element, shown };
}

describe('the notice', () => {
  it('reads a failure out as an alert and an outcome as a status, each until it is cleared', async () => {
    const { notice, shown } = await page();
    expect(await shown()).toEqual([]);
    notice.tell('Saved “Tree day”.');
    notice.failed(new HttpErrorResponse({ status: 400, error: { message: 'Please give the item a name.' } }));
    expect(await shown()).toEqual([
      ['alert', 'error', 'Please give the item a name.'],
      ['status', 'notice', 'Saved “Tree day”.'],
    ]);
    notice.clearProblem();
    expect(await shown()).toEqual([['status', 'notice', 'Saved “Tree day”.']]);
    notice.refused('Please upload a picture.');
    // The outcome told at the start is still shown here beside the new refusal, so this shows that
    // clear() takes both lines away, where clearProblem() took only the failure.
    notice.clear();
    expect(await shown()).toEqual([]);
  });

  it('puts its lines in the page’s own flow, where the page places it', async () => {
    const { notice, element, shown } = await page();
    notice.refused('Please upload a picture.');
    await shown();
    const host = element.querySelector('kc-notice') as HTMLElement;
    // With display: contents the host element makes no box, yet it stays in the DOM between the
    // heading and the paragraph.
    expect(getComputedStyle(host).display).toBe('contents');
    expect(host.previousElementSibling?.tagName).toBe('H1');
    expect(host.nextElementSibling?.textContent).toBe('After');
  });

  it('belongs to one page: what one page is told never shows on another', async () => {
    // Both pages come from the same TestBed and share its root injector; the Notice in
    // PageComponent's own providers is what keeps them apart.
    const first = await page();
    const second = await page();
    first.notice.refused('Please upload a picture.');
    expect(await first.shown()).toHaveLength(1);
    expect(await second.shown()).toEqual([]);
  });

  it('tells words built in the language shown again when the coordinator changes it, and a text as it stands', async () => {
    const words: Record<string, Record<string, string>> = {
      en: { saved: 'Saved.', 'problems.unreachable': 'Not reached.' },
      sw: { saved: 'Imehifadhiwa.', 'problems.unreachable': 'Haikupatikana.' },
    };
    // This has to come before the first inject or createComponent, as TestBed takes no more
    // configuration once its injector exists.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TRANSLATE,
          // The language is read at each call, not once when the function is made, so the same
          // function gives Swahili words after the switch.
          useFactory: () => {
            const language = TestBed.inject(LanguageStore);
            return (key: string) => words[language.current()][key];
          },
        },
      ],
    });
    const language = TestBed.inject(LanguageStore);
    language.current.set('en');
    const { notice, shown } = await page();
    // The outcome is told as a function, so its words can be built again in another language.
    // Status 0 means that no response came, and the words for it are looked up by key.
    notice.tell(() => TestBed.inject(TRANSLATE)('saved'));
    notice.failed(new HttpErrorResponse({ status: 0 }));
    expect(await shown()).toEqual([
      ['alert', 'error', 'Not reached.'],
      ['status', 'notice', 'Saved.'],
    ]);
    language.current.set('sw');
    expect(await shown()).toEqual([
      ['alert', 'error', 'Haikupatikana.'],
      ['status', 'notice', 'Imehifadhiwa.'],
    ]);
    // A plain string replaces the failure and keeps its words through the switch back to English,
    // while the outcome told as a function turns from "Imehifadhiwa." to "Saved." again.
    notice.refused('Hours cannot be negative.');
    language.current.set('en');
    expect(await shown()).toEqual([
      ['alert', 'error', 'Hours cannot be negative.'],
      ['status', 'notice', 'Saved.'],
    ]);
  });
});
