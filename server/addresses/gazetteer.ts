// A small gazetteer of places in India, shipped with the server so that the add-address screen
// can search places, geocode a chosen one and find the place at a position without any outside
// maps service. Positions are approximate centres in decimal degrees.

export interface Place {
  /** Stable identifier: what a prediction hands back to be geocoded. */
  id: string;
  name: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

type Row = readonly [name: string, city: string, state: string, lat: number, lng: number];

const ROWS: readonly Row[] = [
  ['Koramangala', 'Bengaluru', 'Karnataka', 12.9352, 77.6245],
  ['Indiranagar', 'Bengaluru', 'Karnataka', 12.9784, 77.6408],
  ['Jayanagar', 'Bengaluru', 'Karnataka', 12.925, 77.5938],
  ['Whitefield', 'Bengaluru', 'Karnataka', 12.9698, 77.75],
  ['Malleshwaram', 'Bengaluru', 'Karnataka', 13.0035, 77.5709],
  ['HSR Layout', 'Bengaluru', 'Karnataka', 12.9116, 77.6474],
  ['Electronic City', 'Bengaluru', 'Karnataka', 12.8452, 77.6602],
  ['Mysuru', 'Mysuru', 'Karnataka', 12.2958, 76.6394],
  ['Andheri West', 'Mumbai', 'Maharashtra', 19.1363, 72.8277],
  ['Bandra West', 'Mumbai', 'Maharashtra', 19.0596, 72.8295],
  ['Colaba', 'Mumbai', 'Maharashtra', 18.9067, 72.8147],
  ['Powai', 'Mumbai', 'Maharashtra', 19.1176, 72.906],
  ['Dadar', 'Mumbai', 'Maharashtra', 19.0178, 72.8478],
  ['Thane West', 'Thane', 'Maharashtra', 19.2183, 72.9781],
  ['Kothrud', 'Pune', 'Maharashtra', 18.5074, 73.8077],
  ['Hinjewadi', 'Pune', 'Maharashtra', 18.5913, 73.7389],
  ['Viman Nagar', 'Pune', 'Maharashtra', 18.5679, 73.9143],
  ['Nagpur', 'Nagpur', 'Maharashtra', 21.1458, 79.0882],
  ['Connaught Place', 'New Delhi', 'Delhi', 28.6315, 77.2167],
  ['Karol Bagh', 'New Delhi', 'Delhi', 28.6519, 77.1909],
  ['Lajpat Nagar', 'New Delhi', 'Delhi', 28.5677, 77.2433],
  ['Dwarka', 'New Delhi', 'Delhi', 28.5921, 77.046],
  ['Rohini', 'New Delhi', 'Delhi', 28.7495, 77.0565],
  ['Saket', 'New Delhi', 'Delhi', 28.5245, 77.2066],
  ['Cyber City', 'Gurugram', 'Haryana', 28.495, 77.0895],
  ['Sector 18', 'Noida', 'Uttar Pradesh', 28.5708, 77.3261],
  ['Hazratganj', 'Lucknow', 'Uttar Pradesh', 26.8504, 80.9462],
  ['Varanasi', 'Varanasi', 'Uttar Pradesh', 25.3176, 82.9739],
  ['T. Nagar', 'Chennai', 'Tamil Nadu', 13.0418, 80.2341],
  ['Adyar', 'Chennai', 'Tamil Nadu', 13.0012, 80.2565],
  ['Anna Nagar', 'Chennai', 'Tamil Nadu', 13.085, 80.2101],
  ['Velachery', 'Chennai', 'Tamil Nadu', 12.9815, 80.218],
  ['Coimbatore', 'Coimbatore', 'Tamil Nadu', 11.0168, 76.9558],
  ['Madurai', 'Madurai', 'Tamil Nadu', 9.9252, 78.1198],
  ['Banjara Hills', 'Hyderabad', 'Telangana', 17.4156, 78.4347],
  ['Gachibowli', 'Hyderabad', 'Telangana', 17.4401, 78.3489],
  ['Secunderabad', 'Hyderabad', 'Telangana', 17.4399, 78.4983],
  ['Kukatpally', 'Hyderabad', 'Telangana', 17.4849, 78.4138],
  ['Visakhapatnam', 'Visakhapatnam', 'Andhra Pradesh', 17.6868, 83.2185],
  ['Vijayawada', 'Vijayawada', 'Andhra Pradesh', 16.5062, 80.648],
  ['Salt Lake', 'Kolkata', 'West Bengal', 22.5867, 88.4171],
  ['Park Street', 'Kolkata', 'West Bengal', 22.5535, 88.3525],
  ['Howrah', 'Howrah', 'West Bengal', 22.5958, 88.2636],
  ['Bhubaneswar', 'Bhubaneswar', 'Odisha', 20.2961, 85.8245],
  ['Patna', 'Patna', 'Bihar', 25.5941, 85.1376],
  ['Guwahati', 'Guwahati', 'Assam', 26.1445, 91.7362],
  ['Navrangpura', 'Ahmedabad', 'Gujarat', 23.0365, 72.5611],
  ['Satellite', 'Ahmedabad', 'Gujarat', 23.0301, 72.5178],
  ['Surat', 'Surat', 'Gujarat', 21.1702, 72.8311],
  ['Vadodara', 'Vadodara', 'Gujarat', 22.3072, 73.1812],
  ['C-Scheme', 'Jaipur', 'Rajasthan', 26.9124, 75.8015],
  ['Udaipur', 'Udaipur', 'Rajasthan', 24.5854, 73.7125],
  ['Indore', 'Indore', 'Madhya Pradesh', 22.7196, 75.8577],
  ['Bhopal', 'Bhopal', 'Madhya Pradesh', 23.2599, 77.4126],
  ['Sector 17', 'Chandigarh', 'Chandigarh', 30.7398, 76.7827],
  ['Amritsar', 'Amritsar', 'Punjab', 31.634, 74.8723],
  ['Dehradun', 'Dehradun', 'Uttarakhand', 30.3165, 78.0322],
  ['Shimla', 'Shimla', 'Himachal Pradesh', 31.1048, 77.1734],
  ['Srinagar', 'Srinagar', 'Jammu and Kashmir', 34.0837, 74.7973],
  ['Panaji', 'Panaji', 'Goa', 15.4909, 73.8278],
  ['Fort Kochi', 'Kochi', 'Kerala', 9.9658, 76.2421],
  ['Kakkanad', 'Kochi', 'Kerala', 10.0159, 76.3419],
  ['Thiruvananthapuram', 'Thiruvananthapuram', 'Kerala', 8.5241, 76.9366],
  ['Kozhikode', 'Kozhikode', 'Kerala', 11.2588, 75.7804],
  ['Ranchi', 'Ranchi', 'Jharkhand', 23.3441, 85.3096],
  ['Raipur', 'Raipur', 'Chhattisgarh', 21.2514, 81.6296],
];

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export const PLACES: readonly Place[] = ROWS.map(([name, city, state, latitude, longitude]) => ({
  id: name === city ? `in-${slug(city)}` : `in-${slug(city)}-${slug(name)}`,
  name,
  city,
  state,
  latitude,
  longitude,
}));

const byId = new Map(PLACES.map((place) => [place.id, place]));

/** The address text of a place, as a maps service would format it. */
export function formattedAddress(place: Place): string {
  const parts = place.name === place.city ? [place.city] : [place.name, place.city];
  return [...parts, place.state, 'India'].join(', ');
}

const normalise = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Places whose name, city or address contains the text, ignoring case and runs of blanks:
 * names that begin with it first, then cities that do, then any other match; alphabetical
 * within each group.
 */
export function predictions(text: string, limit = 8): Place[] {
  const wanted = normalise(text);
  if (!wanted) return [];
  const ranked: { place: Place; rank: number }[] = [];
  for (const place of PLACES) {
    const name = place.name.toLowerCase();
    const city = place.city.toLowerCase();
    const rank = name.startsWith(wanted)
      ? 0
      : city.startsWith(wanted)
        ? 1
        : formattedAddress(place).toLowerCase().includes(wanted)
          ? 2
          : -1;
    if (rank >= 0) ranked.push({ place, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.place.name.localeCompare(b.place.name));
  return ranked.slice(0, limit).map(({ place }) => place);
}

export function placeById(id: string): Place | undefined {
  return byId.get(id);
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places nearest to a position, nearest first, within `withinKm`. */
export function nearest(latitude: number, longitude: number, limit = 5, withinKm = 100): Place[] {
  return PLACES.map((place) => ({
    place,
    km: distanceKm(latitude, longitude, place.latitude, place.longitude),
  }))
    .filter(({ km }) => km <= withinKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map(({ place }) => place);
}
