/*
 * Answers device-record requests from a settable value: `model` is read at each call, so changing
 * it later switches between a model and a rejection.
 */
import type { DeviceInfoService } from './contract';

export interface FakeDeviceInfoService extends DeviceInfoService {
  /** The model reported, or an Error to reject with. */
  model: string | Error;
}

export function createFakeDeviceInfo(model: string | Error = 'FAKE-TAB-1'): FakeDeviceInfoService {
  const service: FakeDeviceInfoService = {
    model,
    async deviceRecord() {
      if (service.model instanceof Error) throw service.model;
      return { model: service.model };
    },
  };
  return service;
}
