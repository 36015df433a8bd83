import * as Print from 'expo-print';

/**
 * A phone fetches the card sheet with the session (the print sheet could not send the
 * cookie) and hands the PDF to the system's print sheet, which also saves and shares it.
 */
export async function printCard(_address: string, load: () => Promise<Uint8Array>): Promise<void> {
  const pdf = await load();
  try {
    await Print.printAsync({ uri: `data:application/pdf;base64,${base64(pdf)}` });
  } catch (error) {
    // Closing the sheet without printing ends here too; neither is the service's failure.
    console.log('print sheet closed', error);
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
