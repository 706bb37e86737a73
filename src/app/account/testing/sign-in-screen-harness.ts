import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject } from 'rxjs';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingService } from '../../ui/loading.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { provideLocalAccountBackend } from './local-account-backend';

/** Overlays and alerts in memory: what was put in front of the rider, and what is still open. */
export class FakeLoadingService {
  readonly shown: string[] = [];
  readonly alerts: { message: string; header: string; autoCloseMs?: number }[] = [];
  open = 0;

  async presentLoading(message: string | readonly string[], heading?: string) {
    this.shown.push(`${heading ?? ''} / ${String(message)}`);
    this.open += 1;
    return {} as HTMLIonLoadingElement;
  }

  async dismissLoading(loading?: HTMLIonLoadingElement | null): Promise<void> {
    if (loading) this.open -= 1;
  }

  async presentAlert(
    message: string,
    header: string,
    _subHeader?: string,
    _buttonText = 'OK',
    autoCloseMs?: number,
  ) {
    this.alerts.push({ message, header, autoCloseMs });
    return {} as HTMLIonAlertElement;
  }
}

export interface SignInScreenOptions {
  readonly query?: Params;
  /** Inside the native shell on a phone. */
  readonly native?: boolean;
}

/**
 * A sign-in screen over the embedded backend (real accounts, mails and functions), with the
 * screen stack, overlays and in-app browser in memory.
 */
export function setUpSignInScreen(options: SignInScreenOptions = {}) {
  const nav = new FakeNavController();
  const loading = new FakeLoadingService();
  const opened: string[] = [];
  const query = new BehaviorSubject(convertToParamMap(options.query ?? {}));
  const backend = provideLocalAccountBackend({
    native: options.native,
    extraProviders: [
      { provide: NavController, useValue: nav },
      { provide: LoadingService, useValue: loading },
      {
        provide: InputManagementService,
        useValue: {
          isRunningOnDevice: () => options.native ?? false,
          openTerms: async () => void opened.push('terms'),
          openPrivacy: async () => void opened.push('privacy'),
        },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          queryParamMap: query.asObservable(),
          get snapshot() {
            return { queryParamMap: query.value };
          },
        },
      },
    ],
  });
  return {
    ...backend,
    nav,
    loading,
    opened,
    /** Changes the screen's query, as the router does when only the query changes. */
    setQuery: (params: Params) => query.next(convertToParamMap(params)),
  };
}

/** Opens the screen and gives the ways a rider deals with it. */
export function openScreen<T>(screen: Type<T>) {
  const fixture: ComponentFixture<T> = TestBed.createComponent(screen);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = (label: string) => {
    const found = [...el.querySelectorAll('ion-input')].find(
      (i) => i.getAttribute('label') === label,
    );
    if (!found) throw new Error(`No field "${label}"`);
    return found as unknown as HTMLElement & { value?: string };
  };
  const buttons = (text: string) =>
    [...el.querySelectorAll('ion-button, a, button')].filter(
      (b) => b.textContent?.trim() === text,
    ) as (HTMLElement & { disabled?: boolean })[];
  return {
    fixture,
    el,
    /** The field's shown value. */
    value: (label: string) => input(label).value,
    type(label: string, value: string) {
      const field = input(label);
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    },
    leave(label: string) {
      input(label).dispatchEvent(new CustomEvent('ionBlur'));
      fixture.detectChanges();
    },
    /** The body button and its twin in the footer bar, in page order. */
    buttons,
    footerButton: (text: string) => buttons(text).find((b) => b.closest('ion-footer'))!,
    formButton: (text: string) => buttons(text).find((b) => b.closest('form'))!,
    click(target: HTMLElement) {
      target.click();
      fixture.detectChanges();
    },
    submit() {
      el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      fixture.detectChanges();
    },
    /** The shown texts, one space between those of different elements. */
    text: () => textOf(el),
    /** Field messages, top to bottom. */
    messages: () => [...el.querySelectorAll('ion-note')].map((n) => n.textContent?.trim()),
    errorText: () => el.querySelector('app-error-item')?.textContent?.trim() ?? '',
    /** Lets the backend answer until the condition holds, refreshing the view as it goes. */
    async until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!condition()) {
        if (Date.now() > deadline) throw new Error('The screen did not get there in time');
        await new Promise((resolve) => setTimeout(resolve, 10));
        fixture.detectChanges();
      }
    },
  };
}

function textOf(root: Node): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    texts.push(node.textContent ?? '');
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}
