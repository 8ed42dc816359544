import saveIcon from 'lucide-static/icons/save.svg?raw';
import { Icon, WHITE } from '../ui';
import { SAVE_LABEL } from './texts';
import './config-screens.css';

/** The circular gold save button at the usual bottom-right place, always enabled. */
export function SaveButton(props: { onPress: () => void }) {
  return (
    <button type="button" class="cfg-save-fab" aria-label={SAVE_LABEL} onClick={props.onPress}>
      <Icon svg={saveIcon} color={WHITE} size={24} />
    </button>
  );
}
