/*
 * Answers the app's GATT calls with a controller's values, delays and injected faults. A call is
 * resolved to a link and a table entry, recorded, and checked for a refusal at once; its result
 * comes only after the latency, when the link is checked again because it may have dropped
 * meanwhile. Subscriptions live in the connection's `subs` map by characteristic name, where
 * notify() finds them to deliver the controller's values.
 */
import { Observable } from 'rxjs';
import { BlePluginError, NotificationEvent, ReadResult } from '../app/controller/ble/ble-plugin.port';
import { base64ToBytes, bytesToBase64, isBase64 } from './sim-bytes';
import { SimConnection, SimConnections } from './sim-connections';
import { SimCharacteristicDef, characteristicDef, definitionByUuid } from './sim-gatt';
import { SimIosPairingPrompt } from './sim-ios-pairing';
import { SimNanoController } from './sim-nano-controller';
import { SimPluginCalls } from './sim-plugin-calls';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';

/** Reads, writes and subscriptions on a link, routed to the controller behind it. */
export class SimGattAccess {
  constructor(
    private readonly calls: SimPluginCalls,
    private readonly connections: SimConnections,
    private readonly pairingPrompt: SimIosPairingPrompt,
    private readonly controllerAt: (address: string) => SimNanoController | undefined,
  ) {}

  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    const target = this.resolve(address, service, characteristic);
    const entry = this.calls.record(
      'read',
      address,
      target.def?.service ?? service,
      target.def?.name ?? characteristic,
    );
    // Decided now but thrown in the answer below, so that a refused read takes its latency like a
    // successful one.
    const refusal = this.gattRefusal('read', target);
    const nc = target.conn?.nc;
    const name = target.def?.name ?? '';
    // Tested before takeFailure(), so that a hanging call does not use up an injected failure
    // meant for a later one. A refused call takes none either.
    if (!refusal && nc?.faults.hangs('read', name)) return this.calls.hang(entry);
    const failure = refusal ? undefined : nc?.faults.takeFailure('read', name);
    const prompt = refusal ? 0 : this.pairingPrompt.delay(target.conn?.nc, target.def);
    const ms = (nc?.faults.latencyOf('read', name) ?? 30) + prompt;
    return this.calls.answer(entry, ms, () => {
      if (refusal) throw new Refusal(refusal);
      this.pairingPrompt.check(target.conn?.nc, target.def, 'read');
      // `connected` was true when the call was made; this catches a link lost during the delay.
      if (!target.conn?.connected) throw new Refusal(err('read', 'not connected'));
      if (failure) throw new Refusal(failure);
      // Fetched when the answer is due, so the app gets the value as it stands then, not as it was
      // at the time of the call.
      const shape = nc!.faults.readShape(name);
      const bytes = shape.override ?? nc!.readValue(name);
      entry.setBytes(bytes);
      // The read still succeeds, but its result lacks the `value` field.
      if (shape.omitValue) return {} as ReadResult;
      return { value: shape.invalidBase64 ? '%not base64%' : bytesToBase64(bytes) };
    });
  }

  write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    const target = this.resolve(address, service, characteristic);
    const name = target.def?.name ?? characteristic;
    // Stays undefined for anything that is not base64. The call is recorded all the same and
    // refused a few lines down.
    const bytes = typeof value === 'string' && isBase64(value) ? base64ToBytes(value) : undefined;
    const entry = this.calls.record('write', address, target.def?.service ?? service, name, undefined, bytes);
    const nc = target.conn?.nc;
    // The first reason found wins, as each later check runs only while there is no refusal. That
    // order also guarantees that `bytes` is set wherever it is used with `!`.
    let refusal = this.gattRefusal('write', target);
    if (!refusal && bytes === undefined) refusal = err('write', 'the value is not base64');
    // The limit itself still passes: with 512, a write of 512 bytes goes through and one of 513 is
    // refused.
    if (!refusal && nc && bytes!.length > nc.faults.link.maxWriteLen)
      refusal = err('write', 'value too long');
    if (!refusal && nc?.faults.link.rejectEmptyWrite && bytes!.length === 0)
      refusal = err('write', 'empty value');
    if (!refusal && nc?.faults.hangs('write', name)) return this.calls.hang(entry);
    const failure = refusal ? undefined : nc?.faults.takeFailure('write', name);
    const prompt = refusal ? 0 : this.pairingPrompt.delay(target.conn?.nc, target.def);
    const ms = (nc?.faults.latencyOf('write', name) ?? 30) + prompt;
    return this.calls.answer(entry, ms, () => {
      if (refusal) throw new Refusal(refusal);
      this.pairingPrompt.check(target.conn?.nc, target.def, 'write');
      if (!target.conn?.connected) throw new Refusal(err('write', 'not connected'));
      if (failure) throw new Refusal(failure);
      // The controller returns undefined when it takes the value, otherwise an ATT code. 0x0d
      // becomes the message "ATT 0x0D", upper case and padded to two digits.
      const att = nc!.write(name, bytes!);
      if (att !== undefined)
        throw new Refusal(err('write', `ATT 0x${att.toString(16).toUpperCase().padStart(2, '0')}`));
    });
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    // Nothing happens until someone subscribes to the Observable, and each subscriber makes a
    // recorded call of its own.
    return new Observable<NotificationEvent>((sub) => {
      const target = this.resolve(address, service, characteristic);
      const name = target.def?.name ?? characteristic;
      const entry = this.calls.record('subscribe', address, target.def?.service ?? service, name);
      const nc = target.conn?.nc;
      const refusal = this.gattRefusal('subscribe', target) ?? nc?.faults.subscribeFailure(name);
      const h = this.calls.timers.timeout(
        () => {
          const conn = target.conn;
          // A refusal from the time of the call comes first; otherwise the link must still be up
          // now that the answer is due.
          const failure = refusal ?? (conn?.connected ? undefined : err('subscribe', 'not connected'));
          if (failure || !conn || !nc) {
            entry.outcome = `error:${failure?.error ?? 'subscribe'}`;
            sub.error(failure);
            return;
          }
          const k = nc.faults.link;
          // With 'replaceSilently' the new subscriber takes the map entry, and notify() reaches
          // only that one.
          if (conn.subs.has(name) && k.duplicateSubscribe === 'error') {
            entry.outcome = 'error:subscribe';
            sub.error(err('subscribe', 'already subscribed'));
            return;
          }
          // A replaced subscription stays open but hears nothing more.
          conn.subs.set(name, sub);
          entry.outcome = 'ok';
          // The confirmation goes out before the first value, so a listener sees 'subscribed'
          // ahead of any 'subscribedResult' sent here.
          if (!k.omitConfirmation) sub.next({ status: 'subscribed' });
          if (k.notifyOnSubscribe)
            sub.next({ status: 'subscribedResult', value: bytesToBase64(nc.readValue(name)) });
        },
        nc?.faults.latencyOf('subscribe', name) ?? 10,
      );
      // Detaching the listener leaves the plugin subscription in place until `unsubscribe`.
      return () => this.calls.timers.cancel(h);
    });
  }

  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    const target = this.resolve(address, service, characteristic);
    const name = target.def?.name ?? characteristic;
    const entry = this.calls.record('unsubscribe', address, target.def?.service ?? service, name);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireOn();
      const conn = target.conn;
      const sub = conn?.subs.get(name);
      // Without a connection the controller is looked up by address, so that its
      // `unsubscribeUnknown` knob still decides the answer.
      const nc = conn?.nc ?? this.controllerAt(address);
      if (!sub) {
        if (nc?.faults.link.unsubscribeUnknown === 'error')
          throw new Refusal(err('unsubscribe', 'not subscribed'));
        return;
      }
      // Removed before complete(), which runs the listener's handler synchronously; a handler that
      // looks or subscribes again must not meet the old entry.
      conn!.subs.delete(name);
      if (nc?.faults.link.onUnsubscribe !== 'silent') sub.complete();
    });
  }

  /** A notification of the controller reaches the subscriptions of its links. */
  notify(nc: SimNanoController, characteristic: string, bytes: Uint8Array): void {
    for (const c of this.connections.all()) {
      // Compares the controller object itself, so that links to other controllers hear nothing.
      // Without a subscription under this name nothing is recorded either.
      if (c.nc !== nc || !c.connected) continue;
      const sub = c.subs.get(characteristic);
      if (!sub) continue;
      const service = characteristicDef(characteristic).service;
      this.calls.record('notify', c.address, service, characteristic, undefined, bytes).outcome = 'ok';
      sub.next({ status: 'subscribedResult', value: bytesToBase64(bytes) });
    }
  }

  /**
   * Finds the link and the table entry, and leaves `def` undefined when the characteristic exists
   * but belongs to another service. The UUIDs are passed on as the caller wrote them, because
   * gattRefusal() may check their case.
   */
  private resolve(
    address: string,
    service: string,
    characteristic: string,
  ): { conn?: SimConnection; def?: SimCharacteristicDef; service: string; characteristic: string } {
    const conn = this.connections.get(address);
    const def = definitionByUuid(characteristic);
    const serviceOk = def !== undefined && def.serviceUuid === service.toUpperCase();
    return { conn, def: serviceOk ? def : undefined, service, characteristic };
  }

  /**
   * Returns the first reason to refuse the call, or undefined. The order matters: the adapter
   * comes before the link, the link before the characteristic, and discovery and permissions last,
   * so a call with several faults reports the outermost one.
   */
  private gattRefusal(
    op: 'read' | 'write' | 'subscribe',
    t: { conn?: SimConnection; def?: SimCharacteristicDef; service: string; characteristic: string },
  ): BlePluginError | undefined {
    if (!this.calls.adapter.enabled) return NOT_ENABLED;
    const conn = t.conn;
    if (!conn || !conn.connected || !conn.nc) return err(op, 'not connected');
    const nc = conn.nc;
    const k = nc.faults.link;
    if (
      k.strictUuidCase &&
      (t.service !== t.service.toUpperCase() || t.characteristic !== t.characteristic.toUpperCase())
    )
      return err(op, 'characteristic not found');
    // Covers an unknown UUID, a wrong service, and a characteristic removed from this controller's
    // database.
    if (!t.def || !nc.db.has(t.def.name)) return err(op, 'characteristic not found');
    // Turning `strict` off skips only the discovery and property checks; the characteristic must
    // exist in either case.
    if (!k.strict) return undefined;
    if (!conn.discovered) return err(op, 'services not discovered');
    const allowed = op === 'read' ? t.def.read : op === 'write' ? t.def.write : t.def.notify;
    if (!allowed) return err(op, `${op} not permitted`);
    return undefined;
  }
}
