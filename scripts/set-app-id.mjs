// npm run app-id -- <id>: gives the phone apps a shop's own id, such as com.myshop.app.
import { setAppId } from './app-id.mjs';

const [newId] = process.argv.slice(2);
if (!newId) {
  console.error('Give the new app id: npm run app-id -- com.myshop.app');
  process.exit(1);
}
try {
  const oldId = setAppId('.', newId);
  console.log(
    oldId === newId
      ? `The app id is ${newId} already.`
      : `The app id is now ${newId} (it was ${oldId}); npm run cap:sync carries it into the built apps.`,
  );
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
