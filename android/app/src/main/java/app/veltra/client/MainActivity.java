package app.veltra.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
