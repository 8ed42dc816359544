import { NoticePage } from '../ui';
import { OTHER_TAB_BODY, OTHER_TAB_TAKE_OVER, OTHER_TAB_TITLE } from './texts';

/** Loaded only when another tab holds the link. */
export function OtherTabNotice(props: { onTakeOver: () => void }) {
  return (
    <NoticePage class="other-tab">
      <h1>{OTHER_TAB_TITLE}</h1>
      <p>{OTHER_TAB_BODY}</p>
      <button type="button" onClick={props.onTakeOver}>
        {OTHER_TAB_TAKE_OVER}
      </button>
    </NoticePage>
  );
}
