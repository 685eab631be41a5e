/**
 * The profile screen's shared test set-up: the page on the fakes, with a camera and a picture
 * service the test controls, the stored records, and helpers to read the screen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ProfilePage } from './profile.page';
import { LatestQueue } from './latest-queue';
import { CameraProvider } from '../../services/camera.provider';
import { EventsProvider } from '../../services/events.provider';
import {
  FakeAlerts,
  FakeMenu,
  FakeNav,
  FakeRest,
  FakeToasts,
  MemoryBackend,
  provideFakes,
  type SentRequest,
} from '../../testing/fakes';

export const PLACEHOLDER = '/assets/imgs/placeholder.png';
export const STORED_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

export const emptyUser = () => ({
  id: 41,
  interests: [] as string[],
  education: [] as string[],
  days_available: [] as string[],
  gender: '',
  age: '',
  nID: '',
  location: '',
  days_hours: '',
  userEduString: '',
  vexperience: '',
});

export const fullUser = () => ({
  ...emptyUser(),
  gender: 'female',
  age: '29',
  nID: '12345678',
  location: 'Kisumu',
  days_hours: '4',
  userEduString: 'College',
  vexperience: 'Tutoring',
  interests: ['Health'],
  days_available: ['Wednesday'],
});

const INTEREST_TYPES = [{ name: 'Health' }, { name: 'Education' }, { name: 'Environment' }];
const EDUCATIONS = [{ name: 'Primary' }, { name: 'College' }];

/** Answers the three load requests; every save is answered as the service does. */
export function serviceReplies(picture = ''): (request: SentRequest) => unknown {
  return (request) => {
    if (request.path === 'auth/getuseruseredit') return { status: 200, data: picture };
    if (request.path === 'auth/interesttypes') return { items: INTEREST_TYPES };
    if (request.path === 'auth/educations') return { items: EDUCATIONS };
    return { status: 200, descr: 'Saved' };
  };
}

export class FakeCamera {
  /** The next outcome: base64 text, or an Error for a cancelled or failed camera. */
  next: string | Error = 'iVBORw0KGgoAAAANSUhEUg==';
  taken = 0;
  async takePicture(): Promise<string> {
    this.taken++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

interface Upload {
  url: string;
  init: { method: string; body: unknown; headers: Record<string, string | null> };
}

export interface Options {
  user?: Record<string, unknown> | null;
  hideFooteR?: unknown;
  respond?: (request: SentRequest) => unknown;
  /** The test holds a reply of the first load and hands it out later. */
  heldLoad?: boolean;
}

export async function setup(options: Options = {}) {
  const backend = new MemoryBackend();
  const user = options.user === undefined ? emptyUser() : options.user;
  if (user !== null) backend.write('userInfo', user);
  backend.write('authAuth', { status: 200, access_token: 'tok-41', user });
  backend.write('email', '0712000041');
  const camera = new FakeCamera();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: CameraProvider, useValue: camera },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  rest.respond = options.respond ?? serviceReplies();
  const http = TestBed.inject(HttpTestingController);
  const uploads: Upload[] = [];
  /**
   * Waits for the uploads sent since the last call, records them in `uploads` and answers them
   * with `status` (and, when it is 200, with `reply`).
   */
  const answerUploads = async (status = 200, reply = '{"status":200,"descr":"ok"}') => {
    const sent = await vi.waitFor(() => {
      const found = http.match(() => true);
      if (found.length === 0) throw new Error('No upload has been sent');
      return found;
    });
    for (const upload of sent) {
      const { url, method, body, headers } = upload.request;
      uploads.push({
        url,
        init: { method, body, headers: Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)])) },
      });
      if (status === 200) upload.flush(reply);
      else upload.flush('{}', { status, statusText: 'Refused' });
    }
  };
  const fixture = TestBed.createComponent(ProfilePage);
  if ('hideFooteR' in options) fixture.componentRef.setInput('hideFooteR', options.hideFooteR);
  const page = fixture.componentInstance;
  // The first load reads storage and then sends its requests; let all of it finish, or, while the
  // test holds one of its replies, until the record is shown.
  await fixture.whenStable();
  if (options.heldLoad) await vi.waitFor(() => expect(page.user()).not.toBeNull());
  else await page.loaded;
  await fixture.whenStable();
  return {
    fixture,
    page,
    backend,
    rest,
    camera,
    uploads,
    answerUploads,
    nav: TestBed.inject(FakeNav),
    menu: TestBed.inject(FakeMenu),
    alerts: TestBed.inject(FakeAlerts),
    toasts: TestBed.inject(FakeToasts),
    events: TestBed.inject(EventsProvider),
    /** The requests sent after loading, as path and decoded fields. */
    saves: () =>
      rest.sent
        .filter((r) => r.method === 'POST' && r.path !== 'auth/getuseruseredit')
        .map((r) => ({ path: r.path, fields: [...new URLSearchParams(r.body)] })),
    storedUser: () => backend.read('userInfo') as Record<string, unknown> | undefined,
    /** Settles once every save of the screen (fields, lists and picture) has been answered or failed. */
    saved: () => fixture.debugElement.injector.get(LatestQueue).idle(),
  };
}

export async function render(fixture: ComponentFixture<ProfilePage>): Promise<HTMLElement> {
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

export function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
}

/** A reply the test hands out when it chooses. */
export function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
