import { Injectable, InjectionToken, inject } from '@angular/core';
import * as v from 'valibot';
import { answerOf, listOf, text } from '../core/answers';
import { Api } from '../core/api';
import { environment } from '../environments/environment';

/** A place offered for a search text. */
export interface PlacePrediction {
  readonly description: string;
  readonly placeId: string;
}

/** A place with its address text and position. */
export interface PlaceResult {
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The maps and places service. Every answer is a list, empty when the service found nothing or
 * could not be asked; nothing rejects.
 */
export interface Places {
  predictions(text: string): Promise<PlacePrediction[]>;
  /** The place of a prediction's id. */
  geocode(placeId: string): Promise<PlaceResult[]>;
  /** The places at a position, best first. */
  reverseGeocode(latitude: number, longitude: number): Promise<PlaceResult[]>;
}

/** With a maps key, the maps service; without one, the companion server's place search. */
export const PLACES = new InjectionToken<Places>('places', {
  providedIn: 'root',
  factory: () => (environment.mapsKey ? inject(MapsPlaces) : inject(LocalPlaces)),
});

/** A place as the companion server sends it; one without its position is dropped. */
const ServerPlace = v.object({
  formatted_address: text,
  latitude: v.pipe(v.number(), v.finite()),
  longitude: v.pipe(v.number(), v.finite()),
});
type ServerPlace = v.InferOutput<typeof ServerPlace>;

const PredictionsAnswer = answerOf({
  predictions: listOf(v.object({ description: text, place_id: v.pipe(v.string(), v.nonEmpty()) })),
});
const PlacesAnswer = answerOf({ results: listOf(ServerPlace) });

const toResult = (place: ServerPlace): PlaceResult => ({
  formattedAddress: place.formatted_address,
  latitude: place.latitude,
  longitude: place.longitude,
});

/** The companion server's gazetteer. */
@Injectable({ providedIn: 'root' })
export class LocalPlaces implements Places {
  private readonly api = inject(Api);

  async predictions(text: string): Promise<PlacePrediction[]> {
    const answer = await this.api.post(
      'placepredictions',
      { input: text },
      { answer: PredictionsAnswer },
    );
    if (answer?.status !== '1') return [];
    return answer.predictions.map((p) => ({ description: p.description, placeId: p.place_id }));
  }

  async geocode(placeId: string): Promise<PlaceResult[]> {
    const answer = await this.api.post(
      'placedetails',
      { place_id: placeId },
      { answer: PlacesAnswer },
    );
    return answer?.status === '1' ? answer.results.map(toResult) : [];
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<PlaceResult[]> {
    const answer = await this.api.post(
      'placesnear',
      { latitude, longitude },
      { answer: PlacesAnswer },
    );
    return answer?.status === '1' ? answer.results.map(toResult) : [];
  }
}

// The few parts of the maps script's API that are used here.
interface MapsLatLng {
  lat(): number;
  lng(): number;
}
interface MapsGeocoderResult {
  formatted_address: string;
  geometry: { location: MapsLatLng };
}
interface MapsApi {
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string },
        callback: (
          predictions: { description: string; place_id: string }[] | null,
          status: string,
        ) => void,
      ): void;
    };
  };
  Geocoder: new () => {
    geocode(
      request: { placeId: string } | { location: { lat: number; lng: number } },
      callback: (results: MapsGeocoderResult[] | null, status: string) => void,
    ): void;
  };
}

/** The maps service's own place search, over its script, which loads with the first use. */
@Injectable({ providedIn: 'root' })
export class MapsPlaces implements Places {
  private loading: Promise<MapsApi> | undefined;

  private maps(): Promise<MapsApi> {
    this.loading ??= new Promise<MapsApi>((resolve, reject) => {
      const callback = '__taviMapsReady';
      const global = window as unknown as Record<string, unknown>;
      global[callback] = () => resolve((global['google'] as { maps: MapsApi }).maps);
      const script = document.createElement('script');
      script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(
        environment.mapsKey,
      )}&libraries=places&callback=${callback}`;
      script.async = true;
      script.onerror = () => {
        this.loading = undefined;
        script.remove();
        reject(new Error('maps script failed to load'));
      };
      document.head.appendChild(script);
    });
    return this.loading;
  }

  async predictions(text: string): Promise<PlacePrediction[]> {
    try {
      const maps = await this.maps();
      return await new Promise((resolve) =>
        new maps.places.AutocompleteService().getPlacePredictions(
          { input: text },
          (found, status) =>
            resolve(
              status === 'OK' && found
                ? found.map((p) => ({ description: p.description, placeId: p.place_id }))
                : [],
            ),
        ),
      );
    } catch {
      return [];
    }
  }

  geocode(placeId: string): Promise<PlaceResult[]> {
    return this.geocodeRequest({ placeId });
  }

  reverseGeocode(latitude: number, longitude: number): Promise<PlaceResult[]> {
    return this.geocodeRequest({ location: { lat: latitude, lng: longitude } });
  }

  private async geocodeRequest(
    request: { placeId: string } | { location: { lat: number; lng: number } },
  ): Promise<PlaceResult[]> {
    try {
      const maps = await this.maps();
      return await new Promise((resolve) =>
        new maps.Geocoder().geocode(request, (results, status) =>
          resolve(
            status === 'OK' && results
              ? results.map((r) => ({
                  formattedAddress: r.formatted_address,
                  latitude: r.geometry.location.lat(),
                  longitude: r.geometry.location.lng(),
                }))
              : [],
          ),
        ),
      );
    } catch {
      return [];
    }
  }
}
