// Fixed pictures of the publishing screens; our own artwork, bundled with the app.
import header from '../../../static/imgs/publish/header.svg';
import illustration from '../../../static/imgs/publish/illustration.svg';
import tile from '../../../static/imgs/publish/tile.svg';

export const publishPictures = { header, illustration, tile };
