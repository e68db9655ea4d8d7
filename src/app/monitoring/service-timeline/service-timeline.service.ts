/*
 * Requests a machine's service data and returns the answer together with its timeline grouped by
 * year and day. Nothing is kept between calls: each load groups its own answer, with day labels in
 * the locale that is current when that answer arrives.
 */
import { Injectable } from '@angular/core';
import { Observable, map, take } from 'rxjs';
import { ServiceInfoResponse } from '../../core/models/machine.models';
import { ApiService } from '../../core/services/api.service';
import { LanguageService } from '../../core/language/language.service';
import { TimelineYearGroup, groupTimeline } from './timeline-groups';

export interface ServiceTimeline {
  serviceInfoResponse: ServiceInfoResponse;
  timelineEvents: TimelineYearGroup[];
}

/** The service data of a machine with its timeline grouped by year and day. */
@Injectable({ providedIn: 'root' })
export class ServiceTimelineService {
  constructor(
    private readonly api: ApiService,
    private readonly language: LanguageService,
  ) {}

  load(machineId: number): Observable<ServiceTimeline> {
    return this.api.getServiceInfo(machineId).pipe(
      take(1),
      map((answer) => {
        // An answer that is no object becomes an empty record, and a timeLine that is no array
        // becomes an empty list, so the result then has no groups.
        const serviceInfoResponse: ServiceInfoResponse = answer && typeof answer === 'object' ? answer : {};
        const timeLine = Array.isArray(serviceInfoResponse.timeLine) ? serviceInfoResponse.timeLine : [];
        return {
          serviceInfoResponse,
          timelineEvents: groupTimeline(timeLine, this.language.dateLocale),
        };
      }),
    );
  }
}
