import { NoticePage } from '../ui';
import { OTHER_TAB_BODY, OTHER_TAB_TAKE_OVER, OTHER_TAB_TITLE } from './texts';

/** Loaded only when another tab holds the link. */
export function OtherTabNotice(props: { onTakeOver: () => void }) {
  return (
    <NoticePage
      class="other-tab"
      title={OTHER_TAB_TITLE}
      body={OTHER_TAB_BODY}
      action={{ label: OTHER_TAB_TAKE_OVER, onPress: props.onTakeOver }}
    />
  );
}
