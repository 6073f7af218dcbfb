// A check box with its label: the label is the box's own, so a tap on the words toggles the box as
// a tap on the box does (a label element around an Ionic check box does not pass the tap on).
import type { CSSProperties, ReactElement } from 'react';
import { IonCheckbox } from './ionic/Checkbox';

export interface LabelledCheckboxProps {
  label: string;
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /** The class of the row around the box and its label. */
  className?: string;
  style?: CSSProperties;
}

export function LabelledCheckbox({
  label,
  checked,
  onChange,
  disabled = false,
  className,
  style,
}: LabelledCheckboxProps): ReactElement {
  return (
    <div className={className} style={{ display: 'flex', alignItems: 'center', ...style }}>
      <IonCheckbox
        checked={checked}
        disabled={disabled}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => onChange?.(e.detail.checked)}
      >
        {label}
      </IonCheckbox>
    </div>
  );
}
