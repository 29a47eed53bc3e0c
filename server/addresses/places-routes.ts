/*
 * Registers three POST calls that check the body against a schema, ask the gazetteer and wrap what
 * it finds in the common answer. The calls chain: a prediction carries only a description and a
 * place_id, and the details call turns that id into a position. No state is kept between calls.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../http/answer.ts';
import { formattedAddress, nearest, placeById, predictions, type Place } from './gazetteer.ts';
import { deviceCall, plainText, typedValue, type DeviceBody } from '../http/schemas.ts';

// The local places service: what a maps service answers the add-address screen (predictions for
// a text, the place of an id, the places at a position), from the gazetteer shipped here.

interface PredictionsBody extends DeviceBody {
  input: string;
}

interface PlaceBody extends DeviceBody {
  place_id: string;
}

interface NearBody extends DeviceBody {
  latitude: number;
  longitude: number;
}

/**
 * Passed straight to map below, which also hands over the index, so a second parameter here would
 * receive that number.
 */
const result = (place: Place) => ({
  place_id: place.id,
  formatted_address: formattedAddress(place),
  latitude: place.latitude,
  longitude: place.longitude,
});

export default async function places(app: FastifyInstance) {
  app.post<{ Body: PredictionsBody }>(
    '/mobileapi/placepredictions',
    {
      schema: deviceCall({ input: typedValue(200, 'Please type a shorter place name') }, ['input']),
    },
    async (request) =>
      ok('Predictions', {
        predictions: predictions(request.body.input).map((place) => ({
          description: formattedAddress(place),
          place_id: place.id,
        })),
      }),
  );

  app.post<{ Body: PlaceBody }>(
    '/mobileapi/placedetails',
    { schema: deviceCall({ place_id: plainText(200) }, ['place_id']) },
    async (request) => {
      const place = placeById(request.body.place_id);
      // An unknown id is a refusal inside a normal answer, not an HTTP error. A found place goes
      // out as a list of one, the same form as the nearby call.
      return place ? ok('Place', { results: [result(place)] }) : refused('Place not found');
    },
  );

  // Both bounds are inclusive: latitude 90 passes, 91 fails the schema before the handler runs.
  app.post<{ Body: NearBody }>(
    '/mobileapi/placesnear',
    {
      schema: deviceCall(
        {
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
        },
        ['latitude', 'longitude'],
      ),
    },
    async (request) =>
      ok('Places', {
        results: nearest(request.body.latitude, request.body.longitude).map(result),
      }),
  );
}
