import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import { describeFailure } from '../../core/logging/log-failure';
import { ApiService } from '../../core/services/api.service';
import { MachineMeasurementData } from '../bluetooth-data.models';
import { sensorReadingsOf } from '../sensor-readings';

const POLL_MS = 60_000;
/** The answer of a request that the app cancelled (it was in the background). */
const CANCELLED = Symbol('cancelled');

/** The cloud poll of the machine on screen: its dashboard and controller status readings every 60 s. */
export class CloudPoll {
  /** The armed next cycle. */
  timer: ReturnType<typeof setTimeout> | null = null;
  private pollMachineId: number | null = null;
  private readonly dashboardAnswers = new NewestOnly();
  private readonly statusAnswers = new NewestOnly();

  constructor(
    private readonly api: ApiService,
    private readonly measurement: BehaviorSubject<MachineMeasurementData>,
  ) {}

  /** One cycle of the cloud poll; the next one is armed 60 s after this one starts. */
  async getMachineMeasurementData(machineId: number, hasController: boolean): Promise<true> {
    this.cancelPollTimer();
    if (machineId !== this.pollMachineId) this.startCloudRecordFor(machineId);
    const current = () => this.pollMachineId === machineId;
    try {
      const newestDashboard = this.dashboardAnswers.begin();
      const dashboard = this.firstAnswer(this.api.getMachineSensorReadings(machineId));
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.getMachineMeasurementData(machineId, hasController);
      }, POLL_MS);

      const dashboardAnswer = await dashboard;
      if (dashboardAnswer === CANCELLED || !current()) return true;
      const sensorData = sensorReadingsOf(dashboardAnswer, 'dashboard readings');
      if (newestDashboard()) this.measurement.value.sensorData = sensorData;
      if (hasController) {
        const newestStatus = this.statusAnswers.begin();
        const statusAnswer = await this.firstAnswer(this.api.getControllerStatusSensorReadings(machineId));
        if (statusAnswer === CANCELLED || !current()) return true;
        const statusses = sensorReadingsOf(statusAnswer, 'controller status readings');
        if (newestStatus()) this.measurement.value.statusses = statusses;
      }
      this.measurement.next(this.measurement.value);
    } catch (e) {
      console.error('Error in getMachineMeasurmentDataLoop', describeFailure(e));
    }
    return true;
  }

  /** Disarms the next cycle; an answer already on its way is still published. */
  stop(): void {
    this.cancelPollTimer();
  }

  /** At sign-out: no further cycle, and a cycle under way asks for nothing more and publishes nothing. */
  end(): void {
    this.cancelPollTimer();
    this.pollMachineId = null;
    this.dashboardAnswers.cancel();
    this.statusAnswers.cancel();
  }

  private cancelPollTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The cloud lists belong to one machine: another machine starts without them. */
  private startCloudRecordFor(machineId: number): void {
    this.pollMachineId = machineId;
    this.dashboardAnswers.cancel();
    this.statusAnswers.cancel();
    const held = this.measurement.value;
    if (held.sensorData === undefined && held.statusses === undefined) return;
    const rest = { ...held };
    delete rest.sensorData;
    delete rest.statusses;
    this.measurement.next(rest);
  }

  private firstAnswer<T>(request: Observable<T>): Promise<T | typeof CANCELLED> {
    return firstValueFrom(request, { defaultValue: CANCELLED });
  }
}
