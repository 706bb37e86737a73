/** One section of a dialog's body: an optional heading over paragraphs of plain text. */
export interface ModalSection {
  readonly title?: string;
  readonly paragraphs?: readonly { readonly text: string }[];
}

export type ModalButtonType = 'plain' | 'raised' | 'stroked';

export interface ModalButton {
  /** A button of any other type is not shown. */
  readonly type: ModalButtonType | string;
  /** A toolkit colour name; "grey" stands for the toolkit's "medium". */
  readonly color: string;
  readonly text: string;
  readonly callback?: (event: Event) => void;
  /** When present, pressing the button closes the dialog and hands this back. */
  readonly onCloseData?: unknown;
}

export interface GenericModalContent {
  readonly title?: string;
  readonly sections?: readonly ModalSection[];
  /** When absent, the dialog has one close button. */
  readonly buttons?: readonly ModalButton[];
  /** The single close button's label; "OK" when absent. */
  readonly closeButtonText?: string;
}

export type ButtonFill = 'clear' | 'solid' | 'outline';

const FILLS: Readonly<Record<ModalButtonType, ButtonFill>> = {
  plain: 'clear',
  raised: 'solid',
  stroked: 'outline',
};

/** The toolkit fill of a button type, or undefined for a type the dialogs do not show. */
export function buttonFill(type: string): ButtonFill | undefined {
  return Object.hasOwn(FILLS, type) ? FILLS[type as ModalButtonType] : undefined;
}

export function buttonColour(color: string): string {
  return color === 'grey' ? 'medium' : color;
}
