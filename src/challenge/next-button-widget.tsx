// The full-width button under the questions: green "Finish" or a blue ("purple") labelled one.
import { AppColors } from '../core/app-colors';
import './next-button-widget.css';

export interface NextButtonWidgetProps {
  label: string;
  backgroundColor: string;
  fontColor: string;
  borderColor: string;
  onTap: () => void;
}

export function NextButtonWidget({ label, backgroundColor, fontColor, borderColor, onTap }: NextButtonWidgetProps) {
  return (
    <button type="button" class="next-button" style={{ background: backgroundColor, color: fontColor, borderColor }} onClick={onTap}>
      {label}
    </button>
  );
}

NextButtonWidget.green = (onTap: () => void) => (
  <NextButtonWidget label="Finish" backgroundColor={AppColors.darkGreen} fontColor={AppColors.white} borderColor={AppColors.green} onTap={onTap} />
);

NextButtonWidget.purple = (label: string, onTap: () => void) => (
  <NextButtonWidget label={label} backgroundColor={AppColors.purple} fontColor={AppColors.white} borderColor={AppColors.purple} onTap={onTap} />
);
