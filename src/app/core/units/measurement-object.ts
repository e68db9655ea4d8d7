import { MeasurementUnit, Quantity, UserSettingsResponse } from '../models/api.models';

export const PRESSURE_QUANTITY_ID = 19;
export const TEMPERATURE_QUANTITY_ID = 25;

export class MissingQuantityError extends Error {
  constructor(readonly quantityId: number) {
    super(`The user settings hold no quantity ${quantityId}`);
    this.name = 'MissingQuantityError';
  }
}

/** The user's units, made from one settings answer; never changes after it is built. */
export class MeasurementObject {
  constructor(readonly userSettingsResponse: UserSettingsResponse) {}

  /** Fails when the settings hold no pressure quantity; undefined when it has no unit for the user's system. */
  get pressure(): MeasurementUnit | undefined {
    return this.unitOf(PRESSURE_QUANTITY_ID);
  }

  get temperature(): MeasurementUnit | undefined {
    return this.unitOf(TEMPERATURE_QUANTITY_ID);
  }

  private unitOf(id: number): MeasurementUnit | undefined {
    const quantities: Quantity[] = Array.isArray(this.userSettingsResponse?.quantities)
      ? this.userSettingsResponse.quantities
      : [];
    const quantity = quantities.find((q) => q?.id === id);
    if (!quantity) throw new MissingQuantityError(id);
    const units = Array.isArray(quantity.measurementUnits) ? quantity.measurementUnits : [];
    return units.find((u) => u?.measurementSystem === this.userSettingsResponse.measurementSystem);
  }
}
