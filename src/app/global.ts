import { FRAME_LENGTH } from '../link/opcodes';

/** Process-wide values of start-up. */
export const Global = {
  /** The frame list that start-up seeds; nothing but start-up touches it. */
  arrayCommand: new Array<number>(FRAME_LENGTH).fill(0),
};
