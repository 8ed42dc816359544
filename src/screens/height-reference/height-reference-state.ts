import type { ScreenContext } from '../../link/screen-port';
import { ScreenState, type ScreenStateDeps } from '../state-base';
import { HEIGHT_SAVED_TEXT } from './texts';

const HEIGHT_SAVED_FONT_SIZE = 15;
const HEIGHT_REFERENCE_KEY = 'heightReference';

/** 1 the whole vehicle rises, 2 the front, 3 the rear. */
export type HeightReference = 1 | 2 | 3;
const REFERENCE_DEFAULT: HeightReference = 1;

const HEIGHT_IMAGES = {
  all: 'images/up_all.png',
  allPressed: 'images/up_all_pressed.png',
  allAnimated: 'images/sobe_tudo_animated.gif',
  front: 'images/up_front.png',
  frontPressed: 'images/up_front_pressed.png',
  frontAnimated: 'images/sobe_dianteira_animated.gif',
  rear: 'images/up_rear.png',
  rearPressed: 'images/up_rear_pressed.png',
  rearAnimated: 'images/sobe_traseira_animated.gif',
} as const;

const STILL_FRAMES: Readonly<Record<string, string>> = {
  [HEIGHT_IMAGES.allAnimated]: HEIGHT_IMAGES.allPressed,
  [HEIGHT_IMAGES.frontAnimated]: HEIGHT_IMAGES.frontPressed,
  [HEIGHT_IMAGES.rearAnimated]: HEIGHT_IMAGES.rearPressed,
};

/**
 * The image to show where motion is to be reduced: an animated preview becomes its raised, marked still
 * picture (the frame the animation holds); every other image stays.
 */
export function stillFrame(image: string): string {
  return STILL_FRAMES[image] ?? image;
}

/** What this screen needs of the link manager. */
export interface HeightReferenceLink {
  sendData2(type: number, context: ScreenContext): Promise<void>;
}

interface HeightReferenceScreenDeps extends ScreenStateDeps {
  readonly manager: HeightReferenceLink;
}

function isReference(value: number | undefined): value is HeightReference {
  return value === 1 || value === 2 || value === 3;
}

/**
 * The height reference screen: the stored choice shows its still pressed image, a choice just touched its
 * animated preview, and the two others their plain images.
 */
export class _heightReferenceScreenState extends ScreenState {
  selectedReference: HeightReference = REFERENCE_DEFAULT;
  allImage: string = HEIGHT_IMAGES.allPressed;
  frontImage: string = HEIGHT_IMAGES.front;
  rearImage: string = HEIGHT_IMAGES.rear;
  private readonly manager: HeightReferenceLink;

  constructor(deps: HeightReferenceScreenDeps) {
    super(deps);
    this.manager = deps.manager;
  }

  open(): void {
    void this._loadSavedValues();
  }

  /** A stored value other than 1..3 is read as absent, so that one choice is always marked and sent. */
  async _loadSavedValues(): Promise<void> {
    const store = await this.preferences();
    const stored = store.getInt(HEIGHT_REFERENCE_KEY);
    const reference = isReference(stored) ? stored : REFERENCE_DEFAULT;
    this.setState(() => this.show(reference, 'pressed'));
  }

  /** Touching a choice only changes the screen. */
  _imageChange(reference: HeightReference): void {
    this.setState(() => this.show(reference, 'animated'));
  }

  async _sendData(): Promise<void> {
    this.haptics.tick();
    void this.saveValue();
    await this.manager.sendData2(this.selectedReference, this.context);
  }

  async saveValue(): Promise<void> {
    const store = await this.preferences();
    const persisted = await store.setInt(HEIGHT_REFERENCE_KEY, this.selectedReference);
    this.confirmSaved(persisted, HEIGHT_SAVED_TEXT, HEIGHT_SAVED_FONT_SIZE);
  }

  private show(reference: HeightReference, marked: 'pressed' | 'animated'): void {
    const pressed = marked === 'pressed';
    this.selectedReference = reference;
    this.allImage =
      reference !== 1 ? HEIGHT_IMAGES.all : pressed ? HEIGHT_IMAGES.allPressed : HEIGHT_IMAGES.allAnimated;
    this.frontImage =
      reference !== 2
        ? HEIGHT_IMAGES.front
        : pressed
          ? HEIGHT_IMAGES.frontPressed
          : HEIGHT_IMAGES.frontAnimated;
    this.rearImage =
      reference !== 3 ? HEIGHT_IMAGES.rear : pressed ? HEIGHT_IMAGES.rearPressed : HEIGHT_IMAGES.rearAnimated;
  }
}
