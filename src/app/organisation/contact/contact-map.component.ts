/*
 * Draws a Leaflet street map with a marker at the contact's coordinates. The template's
 * appRendered event calls scheduleDraw, which links the stylesheet and starts a short timer; later
 * input changes take the same path. The timer ends in draw, which replaces the previous map. The
 * map and the timer outlive a single call, so ngOnDestroy releases both.
 */
import {
  Component,
  ElementRef,
  Inject,
  Input,
  OnChanges,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import * as L from 'leaflet';
import { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../core/environment.token';
import { ServiceCompanyContact } from '../../core/models/organization.models';

export const TILE_PATH = 'ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}';
const ZOOM = 14;
const DRAW_DELAY_MS = 100;
const LEAFLET_STYLES_ID = 'leaflet-styles';

/**
 * The anchor [12, 41] puts the middle of the icon's bottom edge on the coordinates, and the popup
 * opens 34 pixels above that point.
 */
const MARKER_ICON = L.icon({
  iconUrl: 'assets/leaflet/marker-icon.png',
  iconRetinaUrl: 'assets/leaflet/marker-icon-2x.png',
  shadowUrl: 'assets/leaflet/marker-shadow.png',
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** Leaflet's own styles, built as a separate sheet and linked only once a map is drawn. */
function linkLeafletStyles(doc: Document): void {
  // The fixed id lets repeated draws share one link element in the document.
  if (doc.getElementById(LEAFLET_STYLES_ID)) return;
  const link = doc.createElement('link');
  link.id = LEAFLET_STYLES_ID;
  link.rel = 'stylesheet';
  link.href = 'leaflet.css';
  doc.head.appendChild(link);
}

/** The popup's two paragraphs, as text: the service company's texts are never read as markup. */
export function popupContent(contact: ServiceCompanyContact): HTMLElement {
  const box = document.createElement('div');
  for (const text of [contact.name, contact.street]) {
    const p = document.createElement('p');
    p.textContent = text ?? '';
    box.appendChild(p);
  }
  return box;
}

/** The service company's position: one street-map tile layer, one marker with its popup. */
@Component({
  selector: 'app-contact-map',
  template: `<div #area class="contact-map" (appRendered)="scheduleDraw()"></div>`,
  styleUrl: './contact-map.component.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ContactMapComponent implements OnChanges, OnDestroy {
  @Input() contact?: ServiceCompanyContact | null;
  @ViewChild('area', { static: true }) area!: ElementRef<HTMLElement>;

  private map?: L.Map;
  private timer?: ReturnType<typeof setTimeout>;
  /**
   * Set by the first scheduleDraw. Angular runs ngOnChanges before the view is ready, and that
   * first run must not start a draw.
   */
  private rendered = false;

  constructor(@Inject(ENVIRONMENT) private readonly env: Environment) {}

  ngOnChanges(): void {
    if (this.rendered) this.scheduleDraw();
  }

  ngOnDestroy(): void {
    // A pending draw would otherwise build a map after the component is gone.
    clearTimeout(this.timer);
    this.map?.remove();
    this.map = undefined;
  }

  scheduleDraw(): void {
    this.rendered = true;
    linkLeafletStyles(this.area.nativeElement.ownerDocument);
    // Restarts the delay, so several changes within 100 ms end in one draw, with the last contact.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.draw(), DRAW_DELAY_MS);
  }

  private draw(): void {
    const contact = this.contact;
    const { latitude, longitude } = contact ?? {};
    if (!contact || typeof latitude !== 'number' || typeof longitude !== 'number') return;
    // Leaflet throws when a container already holds a map, so the old one goes first.
    this.map?.remove();
    const centre: L.LatLngTuple = [latitude, longitude];
    const map = L.map(this.area.nativeElement).setView(centre, ZOOM);
    L.tileLayer(`${this.env.mapTileBaseUrl}${TILE_PATH}`, {
      attribution: this.env.mapTileAttribution,
    }).addTo(map);
    L.marker(centre, { icon: MARKER_ICON, keyboard: true }).bindPopup(popupContent(contact)).addTo(map);
    this.map = map;
  }
}
