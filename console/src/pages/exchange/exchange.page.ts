import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi } from '../../services/api';
import { Notice } from '../../services/notice';

/** The organisation's items as the import file, out and in. */
@Component({
  selector: 'kc-exchange',
  imports: [NoticeComponent],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './exchange.page.html',
  styleUrl: './exchange.page.scss',
})
export class ExchangePage {
  private readonly api = inject(ConsoleApi);
  private readonly notice = inject(Notice);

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

  protected async load(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    this.notice.clear();
    let data: unknown;
    try {
      data = JSON.parse(await file.text());
    } catch {
      this.notice.refused(`${file.name} is not a JSON file.`);
      return;
    }
    try {
      const { summary } = await this.api.importData(data);
      this.notice.tell(`Loaded ${summary}.`);
    } catch (err) {
      this.notice.failed(err);
    } finally {
      input.value = '';
    }
  }
}
