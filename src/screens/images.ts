import { MEMORIES, type MemoryKey } from '../link/opcodes';

/** The arrows of the main screen's movement buttons, also the memory screen's value arrows. */
export const ARROW_IMAGES = {
  up: 'images/ic_btn_up.png',
  upPressed: 'images/ic_btn_up_pressed.png',
  down: 'images/ic_btn_down.png',
  downPressed: 'images/ic_btn_down_pressed.png',
} as const;

interface MemoryButton {
  /** The state field that holds the button's image, named alike on the main screen and the memory screen. */
  readonly field: string;
  readonly image: string;
  readonly pressed: string;
}

/** Each memory's button as both screens draw it; memory 2's images carry the prefix "ic_". */
export const MEMORY_BUTTONS = {
  btn_mem_one: {
    field: 'memoryOneImage',
    image: 'images/btn_mem_one.png',
    pressed: 'images/btn_mem_one_pressed.png',
  },
  btn_mem_two: {
    field: 'memoryTwoImage',
    image: 'images/ic_btn_mem_two.png',
    pressed: 'images/ic_btn_mem_two_pressed.png',
  },
  btn_mem_three: {
    field: 'memoryThreeImage',
    image: 'images/btn_mem_three.png',
    pressed: 'images/btn_mem_three_pressed.png',
  },
} as const satisfies Record<MemoryKey, MemoryButton>;

export type MemoryImageField = (typeof MEMORY_BUTTONS)[MemoryKey]['field'];
export type MemoryImages = Record<MemoryImageField, string>;

/** Every memory button's image field: `chosen`'s pressed image, the others' normal one. */
export function memoryImages(chosen?: MemoryKey): MemoryImages {
  const images = {} as MemoryImages;
  for (const { key } of MEMORIES) {
    const button = MEMORY_BUTTONS[key];
    images[button.field] = key === chosen ? button.pressed : button.image;
  }
  return images;
}
