// Leaflet behind the map service, loaded on first use. The default marker
// image comes from the app's own assets.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import type { MapMarker, MapOptions, MapViewHandle } from './map'

const icon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
  className: 'q-marker',
})

// The pin is drawn 25 × 41; the finger gets a full target around it, its tip
// still on the spot (padding above and beside the picture, none below). Leaflet's
// own sheet clears the padding of marker pictures, so the rule names the pane too.
const style = document.createElement('style')
style.textContent = `
.leaflet-container .leaflet-marker-pane img.leaflet-marker-icon.q-marker {
  box-sizing: content-box;
  padding: calc(var(--q-target) - 41px) calc((var(--q-target) - 25px) / 2) 0;
  margin-left: calc(-12px - (var(--q-target) - 25px) / 2) !important;
  margin-top: calc(-1 * var(--q-target)) !important;
}
`
document.head.appendChild(style)

export function mountLeaflet(el: HTMLElement, o: MapOptions): MapViewHandle {
  if (!Number.isFinite(o.lon) || !Number.isFinite(o.lat)) throw new Error('no position to show')
  // Leaflet's own control labels are English
  const map = L.map(el, { zoomControl: false, attributionControl: o.tileUrl !== '' }).setView([o.lat, o.lon], o.zoom)
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  map.on('popupopen', (e: L.PopupEvent) => {
    e.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭')
  })
  if (o.tileUrl) L.tileLayer(o.tileUrl, { maxZoom: 19 }).addTo(map)
  if (o.showUserLocation) {
    map.on('locationfound', (e: L.LocationEvent) => {
      L.circleMarker(e.latlng, { radius: 7, color: '#fff', weight: 2, fillColor: '#2f7cf6', fillOpacity: 1 }).addTo(map)
    })
    map.locate({ setView: false, enableHighAccuracy: true })
  }
  let markers: L.Marker[] = []
  return {
    setMarkers(list: readonly MapMarker[]) {
      for (const m of markers) m.remove()
      markers = list.map((m) => {
        const marker = L.marker([m.lat, m.lon], { icon, draggable: m.draggable, title: m.bubble ?? '', alt: m.bubble ?? '药房' })
        if (m.bubble) marker.bindPopup(m.bubble)
        return marker.addTo(map)
      })
    },
    destroy() {
      map.stopLocate()
      map.remove()
    },
  }
}
