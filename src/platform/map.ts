// The map view, the check for the phone's map apps and the hand-over of their
// direction links. The map is Leaflet, loaded with its style and marker image
// on first use; without a tile address it still shows the markers on a plain
// background.
//
// A browser cannot see which apps a phone has, so in a browser no map app
// counts as installed: only links that need no check (the web directions link
// of Apple Maps) open. A native shell answers the check truthfully.

export interface MapMarker {
  id: number
  lon: number
  lat: number
  draggable: boolean
  /** Title of the bubble shown when the marker is tapped. */
  bubble?: string
}

export interface MapOptions {
  lon: number
  lat: number
  zoom: number
  /** Tile address with {z}/{x}/{y}; empty for a plain background. */
  tileUrl: string
  /** Also show the phone's own position. */
  showUserLocation: boolean
}

export interface MapViewHandle {
  setMarkers(markers: readonly MapMarker[]): void
  destroy(): void
}

export interface MapService {
  /** Draws a map into the element; rejects when it cannot be opened. */
  mount(el: HTMLElement, o: MapOptions): Promise<MapViewHandle>
  /** Whether a map app is installed: its package name (Android) or link scheme (iOS). */
  installed(app: string): Promise<boolean>
  /** Hands a link to the system. */
  openLink(url: string): void
}

export function browserMap(): MapService {
  return {
    async mount(el, o) {
      const m = await import('./mapView')
      return m.mountLeaflet(el, o)
    },
    installed: () => Promise.resolve(false),
    openLink(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      else window.location.href = url
    },
  }
}
