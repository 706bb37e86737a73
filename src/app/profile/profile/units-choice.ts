import {
  DISTANCE_UNITS,
  TEMPERATURE_UNITS,
  type UnitRecord,
  getWindSpeedUnits,
} from '../../core/units';
import type { UnitKind } from '../../rider/rider-units';
import type { RadioSelectModalContent } from '../../shell/radio-select-modal/radio-select-modal-content';

/** The action sheet's buttons, in the order shown. */
export const UNIT_SHEET_ITEMS: readonly { readonly text: string; readonly returnData: UnitKind }[] =
  [
    { text: 'Change distance unit', returnData: 'distance' },
    { text: 'Change temperature unit', returnData: 'temperature' },
    { text: 'Change wind speed unit', returnData: 'windSpeed' },
  ];

const DIALOGS: Readonly<
  Record<UnitKind, { title: string; radioGroupLabel: string; rows: () => readonly UnitRecord[] }>
> = {
  distance: {
    title: 'Distance units',
    radioGroupLabel: 'Select preferred distance unit',
    rows: () => DISTANCE_UNITS,
  },
  temperature: {
    title: 'Temperature units',
    radioGroupLabel: 'Select preferred temperature unit',
    rows: () => TEMPERATURE_UNITS,
  },
  windSpeed: {
    title: 'Wind speed units',
    radioGroupLabel: 'Select preferred wind speed unit',
    rows: getWindSpeedUnits,
  },
};

/** The choice dialog of one kind, opening on the rider's current unit. */
export function unitDialog(
  kind: UnitKind,
  current: UnitRecord,
): RadioSelectModalContent<UnitRecord> {
  const { title, radioGroupLabel, rows } = DIALOGS[kind];
  const radioItems = rows();
  return {
    title,
    radioGroupLabel,
    radioItems,
    radioItemTextFn: (index) => `${radioItems[index].name} - ${radioItems[index].suffix}`,
    selectedItem: current,
  };
}
