import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { BehaviorSubject, filter, of } from 'rxjs';
import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { BackImageDivComponent } from '../../ui/back-image-div/back-image-div.component';
import { ImageLoader } from '../../ui/back-image-div/image-loader';
import { AvatarCircleComponent, avatarImages } from './avatar-circle.component';

const RIDER: UserRecord = { userId: 'u1', email: 'rider@example.com', dtCreated: 0 };

describe('avatarImages', () => {
  it.each([
    ['no avatar', RIDER, []],
    ['both sizes', { ...RIDER, avatar: { s: 's.png', l: 'l.png' } }, ['s.png', 'l.png']],
    ['the large one only', { ...RIDER, avatar: { l: 'l.png' } }, ['l.png']],
    ['an empty avatar', { ...RIDER, avatar: { s: '' } }, []],
  ])('a record with %s gives %j', (_label, user, images) => {
    expect(avatarImages(user)).toEqual(images);
  });
});

describe('AvatarCircleComponent', () => {
  async function render(user: UserRecord, userId: string) {
    const users = new BehaviorSubject<UserRecord | null>(user);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          useValue: {
            getUser$: () => users.pipe(filter((u) => u !== null)),
            fullyAuthedStateChange$: () => of(true),
          },
        },
        // Images never arrive here: only what the circle asks for matters.
        { provide: ImageLoader, useValue: { load: () => new Promise(() => undefined) } },
      ],
    });
    const fixture = TestBed.createComponent(AvatarCircleComponent);
    fixture.componentRef.setInput('widthPx', 150);
    fixture.componentRef.setInput('heightPx', 150);
    fixture.componentRef.setInput('userId', userId);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const image = fixture.debugElement.query(By.directive(BackImageDivComponent))
      .componentInstance as BackImageDivComponent;
    return { image, el: fixture.nativeElement as HTMLElement };
  }

  it('asks for the small then the large picture over the default one, in a grey circle', async () => {
    const { image, el } = await render({ ...RIDER, avatar: { s: 's.png', l: 'l.png' } }, 'u1');
    expect(image.backImgUrlsProgressive()).toEqual(['s.png', 'l.png']);
    expect(image.defaultImgUrl()).toBe('assets/default-avatar.png');
    const circle = el.querySelector('app-back-image-div') as HTMLElement;
    expect(circle.className).toContain('round');
    expect(circle.className).toContain('grey-trans');
    expect(circle.style.width).toBe('150px');
    expect(image.coverOrContain()).toBe('cover');
  });

  it.each([
    ['a record without avatar', RIDER, 'u1'],
    ['no user id', { ...RIDER, avatar: { s: 's.png' } }, ''],
  ])('shows only the default picture for %s', async (_label, user, userId) => {
    const { image } = await render(user, userId);
    expect(image.backImgUrlsProgressive()).toEqual([]);
    expect(image.defaultImgUrl()).toBe('assets/default-avatar.png');
  });
});
