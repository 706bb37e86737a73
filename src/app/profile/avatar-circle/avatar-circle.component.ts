import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  numberAttribute,
  signal,
} from '@angular/core';
import { UserService } from '../../account/user.service';
import type { UserRecord } from '../../account/user-record';
import { BackImageDivComponent } from '../../ui/back-image-div/back-image-div.component';

export const DEFAULT_AVATAR_URL = 'assets/default-avatar.png';

const optionalNumber = (value: unknown) => numberAttribute(value, 0) || null;

/** The small picture first, then the large one; none when the rider has no avatar. */
export function avatarImages(user: Pick<UserRecord, 'avatar'> | null | undefined): string[] {
  const avatar = user?.avatar;
  return avatar ? [avatar.s, avatar.l].filter((url): url is string => !!url) : [];
}

/** The rider's picture in a circle, over the default picture until it arrives. */
@Component({
  selector: 'app-avatar-circle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackImageDivComponent],
  template: `
    <app-back-image-div
      shape="round"
      coverOrContain="cover"
      backgroundColour="grey-trans"
      [widthPx]="widthPx()"
      [heightPx]="heightPx()"
      [backImgUrl]="imgUrl()"
      [backImgUrlsProgressive]="progressive()"
      [defaultImgUrl]="defaultImgUrl"
    >
      <ng-content />
    </app-back-image-div>
  `,
  styles: ':host { display: inline-block; }',
})
export class AvatarCircleComponent {
  private readonly userService = inject(UserService);

  readonly widthPx = input(null, { transform: optionalNumber });
  readonly heightPx = input(null, { transform: optionalNumber });
  readonly userId = input<string | null | undefined>('');
  readonly imgUrl = input<string | null | undefined>('');

  protected readonly defaultImgUrl = DEFAULT_AVATAR_URL;
  protected readonly progressive = signal<readonly string[]>([]);

  /** Counts user ids given, so the record read for an earlier one is not shown. */
  private turn = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.turn = -1));
    effect(() => {
      const userId = this.userId();
      const turn = ++this.turn;
      if (!userId) {
        this.progressive.set([]);
        return;
      }
      this.userService
        .getUser()
        .then((user) => {
          if (turn === this.turn) this.progressive.set(avatarImages(user));
        })
        .catch((failure: unknown) => console.warn('The avatar could not be read', failure));
    });
  }
}
