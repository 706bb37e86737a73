import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  numberAttribute,
} from '@angular/core';
import type { UserRecord } from '../../account/user-record';
import { RiderContextService } from '../../rider/rider-context.service';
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
  private readonly rider = inject(RiderContextService);

  readonly widthPx = input(null, { transform: optionalNumber });
  readonly heightPx = input(null, { transform: optionalNumber });
  readonly userId = input<string | null | undefined>('');
  readonly imgUrl = input<string | null | undefined>('');

  protected readonly defaultImgUrl = DEFAULT_AVATAR_URL;
  /** The signed-in rider's pictures, once a user id is given. */
  protected readonly progressive = computed(() =>
    this.userId() ? avatarImages(this.rider.user()) : [],
  );
}
