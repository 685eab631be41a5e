import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi, problemOf } from '../../services/api';

/** The organisation's items as the import file, out and in. */
@Component({
  selector: 'kc-exchange',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Import and export</h1>
    <section class="panel" aria-labelledby="export-heading">
      <h2 id="export-heading">Export</h2>
      <p>
        Your organisation and your opportunities and events, in the import file's format. The opportunity
        types are shared by every organisation and set by the operator.
      </p>
      <button type="button" (click)="download()">Download the export</button>
    </section>
    <section class="panel" aria-labelledby="import-heading" style="margin-top: 1rem">
      <h2 id="import-heading">Import</h2>
      <p>
        A file in the same format. Records are matched by their key: a changed file updates them in place. A
        file with a mistake changes nothing and names the wrong records.
      </p>
      <label for="file">File to import</label>
      <input id="file" type="file" accept="application/json,.json" (change)="load($event)" />
    </section>
    @if (problem()) {
      <p class="error" role="alert" style="white-space: pre-line">{{ problem() }}</p>
    }
    @if (notice()) {
      <p class="notice" role="status">{{ notice() }}</p>
    }
  `,
})
export class ExchangePage {
  private readonly api = inject(ConsoleApi);
  protected readonly problem = signal('');
  protected readonly notice = signal('');

  protected async download(): Promise<void> {
    this.problem.set('');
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
      this.problem.set(problemOf(err));
    }
  }

  protected async load(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    this.problem.set('');
    this.notice.set('');
    let data: unknown;
    try {
      data = JSON.parse(await file.text());
    } catch {
      this.problem.set(`${file.name} is not a JSON file.`);
      return;
    }
    try {
      const { loaded } = await this.api.importData(data);
      const summary = Object.entries(loaded)
        .filter(([, n]) => n > 0)
        .map(([section, n]) => `${n} ${section.replace('_', ' ')}`)
        .join(', ');
      this.notice.set(`Loaded ${summary || 'nothing'}.`);
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      input.value = '';
    }
  }
}
