import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi } from '../../services/api';
import { LanguageStore } from '../../services/language';
import { Notice } from '../../services/notice';
import { TRANSLATE } from '../../services/words';
import { readImportFile, sectionsInWords } from './import-file';

/** The organisation's items as the import file, out and in. */
@Component({
  selector: 'kc-exchange',
  imports: [NoticeComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './exchange.page.html',
  styleUrl: './exchange.page.scss',
})
export class ExchangePage {
  private readonly api = inject(ConsoleApi);
  private readonly notice = inject(Notice);
  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);

  /** The file chosen and read, waiting for "Import". */
  protected readonly chosen = signal<{ name: string; data: unknown; summary: () => string } | undefined>(
    undefined,
  );
  protected readonly busy = signal(false);
  protected readonly holds = computed(() => {
    this.language.current();
    const chosen = this.chosen();
    return chosen ? this.t('exchange.holds', { name: chosen.name, summary: chosen.summary() }) : '';
  });

  protected async download(): Promise<void> {
    this.notice.clearProblem();
    try {
      const data = await this.api.exportData();
      const url = URL.createObjectURL(
        new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }),
      );
      const link = document.createElement('a');
      link.href = url;
      link.download = 'kelvara-export.json';
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /** Reads the chosen file and shows what it holds; nothing is sent until "Import". */
  protected async choose(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    this.notice.clear();
    this.chosen.set(undefined);
    if (!file) return;
    const text = await file.text();
    // Read again whenever its words are shown, so that they follow the language; the same text reads the same way.
    const reread = () => readImportFile(file.name, text, this.t);
    const read = reread();
    if ('problem' in read) this.notice.refused(() => (reread() as { problem: string }).problem);
    else
      this.chosen.set({
        name: file.name,
        data: read.data,
        summary: () => (reread() as { summary: string }).summary,
      });
  }

  protected async import(input: HTMLInputElement): Promise<void> {
    const chosen = this.chosen();
    if (!chosen || this.busy()) return;
    this.busy.set(true);
    this.notice.clear();
    try {
      // Counted again from what the service loaded, so that the words are in the coordinator's language.
      const { loaded } = await this.api.importData(chosen.data);
      this.notice.tell(() => this.t('exchange.loaded', { summary: sectionsInWords(loaded, this.t) }));
      this.chosen.set(undefined);
      input.value = '';
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
